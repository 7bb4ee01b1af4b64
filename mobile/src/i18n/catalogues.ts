// The one catalogue in use. English needs none: every call carries its English words, so the first
// page never waits and carries no second copy of them. French and Kinyarwanda are fetched (on the
// web, as chunks of their own) when first chosen.
import { i18n, type Messages } from '@lingui/core';

import { compileMessage } from '@/i18n/compileMessage';
import type { Language } from '@/i18n/languages';

export type { Language };

export { i18n };

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ messages: Messages }>> = {
  fr: () => import('@/locales/fr/messages'),
  rw: () => import('@/locales/rw/messages'),
};

i18n.setMessagesCompiler(compileMessage);
i18n.loadAndActivate({ locale: 'en', messages: {} });

const loaded = new Set<Language>(['en']);
let wanted: Language = 'en';

/**
 * Makes `language` the app's. Resolves once its catalogue is in; a load that fails keeps the
 * language shown, and when two calls overlap the later one wins.
 */
export async function activateLanguage(language: Language): Promise<void> {
  wanted = language;
  if (!loaded.has(language) && language !== 'en') {
    const { messages } = await loaders[language]();
    i18n.load(language, messages);
    loaded.add(language);
  }
  if (wanted === language && i18n.locale !== language) i18n.activate(language);
}

export function currentLanguage(): Language {
  const locale = i18n.locale;
  return locale === 'fr' || locale === 'rw' ? locale : 'en';
}
