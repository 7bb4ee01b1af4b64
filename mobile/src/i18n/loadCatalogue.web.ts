import type { Messages } from '@lingui/core';

// On the web each catalogue is a chunk of its own, fetched when its language is first chosen.
export async function loadCatalogue(language: 'fr' | 'rw'): Promise<Messages> {
  if (language === 'fr') return (await import('@/locales/fr/messages')).messages;
  return (await import('@/locales/rw/messages')).messages;
}
