import { LANGUAGES, type Language } from '@tillora/contract/values';

import en from './en.json' with { type: 'json' };
import fr from './fr.json' with { type: 'json' };
import rw from './rw.json' with { type: 'json' };

// The words of the service's own pages and e-mails, one catalogue per language (see README.md).

export type WordKey = keyof typeof en;
type Catalogue = Record<WordKey, { note: string; text: string }>;

export const CATALOGUES: Record<Language, Catalogue> = { en, fr, rw };

/** A text's pieces: its words, and the names of the values set between them (odd places). */
export function pieces(language: Language, key: WordKey): string[] {
  return CATALOGUES[language][key].text.split(/\{(\w+)\}/);
}

/** A text with its values written in. */
export function say(language: Language, key: WordKey, values: Record<string, string | number> = {}): string {
  return pieces(language, key)
    .map((piece, index) => (index % 2 === 0 ? piece : String(values[piece] ?? `{${piece}}`)))
    .join('');
}

const isLanguage = (tag: string): tag is Language => (LANGUAGES as readonly string[]).includes(tag);

/**
 * The first language of an Accept-Language header we speak, in the order of its weights
 * ("rw-RW, fr;q=0.8"); null when it names none of ours, or only with q=0.
 */
export function acceptedLanguage(header: string | string[] | undefined): Language | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranges = text
    .split(',')
    .map((range, place) => {
      const [tag, ...parameters] = range.trim().split(';');
      const weight = parameters
        .map((p) => /^\s*q\s*=(.*)$/i.exec(p)?.[1].trim())
        .find((q) => q !== undefined);
      // A weight that is not one (q=oops, q=2) takes the range out, as q=0 does.
      const q =
        weight === undefined ? 1 : /^(0(\.[0-9]{0,3})?|1(\.0{0,3})?)$/.test(weight) ? Number(weight) : 0;
      return { base: tag.trim().toLowerCase().split('-')[0], q, place };
    })
    .filter((range) => range.q > 0)
    .sort((a, b) => b.q - a.q || a.place - b.place);
  return ranges.map((range) => range.base).find(isLanguage) ?? null;
}

/** The account's own choice, else what the browser asks for, else English. */
export function languageFor(
  chosen: Language | null | undefined,
  acceptLanguage?: string | string[],
): Language {
  return chosen ?? acceptedLanguage(acceptLanguage) ?? 'en';
}

/** A `?lang=` the app adds when it opens a page in the language chosen in it. */
export function namedLanguage(value: unknown): Language | null {
  return typeof value === 'string' && isLanguage(value) ? value : null;
}

const DATE_LOCALES: Record<Language, string> = { en: 'en-GB', fr: 'fr-FR', rw: 'rw-RW' };

/** A moment in Kigali's time, as each language writes a day and its hour. */
export function kigaliDateTimeText(language: Language, date: Date): string {
  const format = new Intl.DateTimeFormat(DATE_LOCALES[language], {
    timeZone: 'Africa/Kigali',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  if (language !== 'rw') return format.format(date);
  // The runtime's Kinyarwanda puts the year first; people write "25 Ukuboza 2026 saa 14:00".
  const part = (type: string) => format.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')} saa ${part('hour')}:${part('minute')}`;
}
