// Which language the app speaks: the user's choice, or (System) the device's when it is one of ours.
import type { Language } from '@tillora/contract';

export type { Language };

/** The choice on the account tab; null follows the device. */
export type LanguageChoice = Language | null;

export const LANGUAGE_KEY = 'tlo_language';

export const LANGUAGE_CODES: readonly Language[] = ['en', 'fr', 'rw'];

/** Each language in its own words, as the picker lists them whatever the language shown. */
// eslint-disable-next-line lingui/no-unlocalized-strings
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', fr: 'Français', rw: 'Ikinyarwanda' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * The first of the device's languages (BCP 47 tags, preferred first) that we have; else English.
 * A language we lack is passed over: a reader of German and French reads the French pages.
 */
export function deviceLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const code = tag.split(/[-_]/)[0].toLowerCase();
    if (isLanguage(code)) return code;
  }
  return 'en';
}

export function resolveLanguage(choice: LanguageChoice, deviceTags: readonly string[]): Language {
  return choice ?? deviceLanguage(deviceTags);
}

/** The stored choice: "system" or a language; anything else is System. */
export function parseChoice(stored: string | null | undefined): LanguageChoice {
  return isLanguage(stored) ? stored : null;
}

export const storedChoice = (choice: LanguageChoice): string => choice ?? 'system';
