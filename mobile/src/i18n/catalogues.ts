// The one catalogue in use. English needs none: every call carries its English words, so the first
// page never waits and carries no second copy of them. French and Kinyarwanda are fetched (on the
// web, as chunks of their own) when first chosen.
import { i18n } from '@lingui/core';

import { compileMessage } from '@/i18n/compileMessage';
import type { Language } from '@/i18n/languages';
import { loadCatalogue } from '@/i18n/loadCatalogue';

export type { Language };

export { i18n };

// Lingui compiles an uncatalogued text at every call; each English text is read once instead.
const compiled = new Map<string, ReturnType<typeof compileMessage>>();
i18n.setMessagesCompiler((message) => {
  let tokens = compiled.get(message);
  if (tokens === undefined) {
    tokens = compileMessage(message);
    compiled.set(message, tokens);
  }
  return tokens;
});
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
    i18n.load(language, await loadCatalogue(language));
    loaded.add(language);
  }
  if (wanted === language && i18n.locale !== language) i18n.activate(language);
}

export function currentLanguage(): Language {
  const locale = i18n.locale;
  return locale === 'fr' || locale === 'rw' ? locale : 'en';
}
