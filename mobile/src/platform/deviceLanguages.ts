import { getLocales } from 'expo-localization';

/** The device's (or browser's) languages as BCP 47 tags, preferred first; none when unknown. */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  } catch {
    return [];
  }
}
