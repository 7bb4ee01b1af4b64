import type { Messages } from '@lingui/core';

// On a phone the catalogues are in the bundle; each is read only when its language is first chosen.
/* eslint-disable @typescript-eslint/no-require-imports */
export async function loadCatalogue(language: 'fr' | 'rw'): Promise<Messages> {
  if (language === 'fr') return (require('@/locales/fr/messages') as { messages: Messages }).messages;
  return (require('@/locales/rw/messages') as { messages: Messages }).messages;
}
/* eslint-enable @typescript-eslint/no-require-imports */
