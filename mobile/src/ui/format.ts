// Formatting helpers: raw record values in, display text out. Records are read key by key, so every
// input may be missing or of an odd kind; none of these ever throws.
import { t } from '@lingui/core/macro';
import { parseInt64 } from '@/lib/numbers';
import { plainTextOf as textOf, splitFirst } from '@/lib/text';
import { parseTimestamp } from '@/lib/timestamp';
import { currentLanguage, type Language } from '@/i18n/catalogues';

export { initialFor } from '@/lib/text';
export { parseTimestamp };

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

// French and Kinyarwanda group digits as their Intl locale does (a narrow space, a dot); the same
// marks by hand where Intl lacks the locale. English keeps its own hand-built text exactly.
const GROUP_MARKS: Record<Exclude<Language, 'en'>, string> = { fr: '\u202f', rw: '.' };

function hasIntl(language: Language): boolean {
  try {
    return typeof Intl !== 'undefined' && Intl.NumberFormat.supportedLocalesOf([language]).length > 0;
  } catch {
    return false;
  }
}

function groupedIn(language: Language, digits: string): string {
  if (language === 'en') return groupThousands(digits);
  if (hasIntl(language) && digits.length <= 15) {
    return new Intl.NumberFormat(language, { useGrouping: true }).format(Number(digits));
  }
  return groupThousands(digits).replace(/,/g, GROUP_MARKS[language]);
}

/** A whole number as the language shown writes it: "1,500", "1 500", "1.500". */
export function formatCount(value: number): string {
  if (!Number.isSafeInteger(value)) return String(value);
  const digits = String(Math.abs(value));
  return `${value < 0 ? '-' : ''}${groupedIn(currentLanguage(), digits)}`;
}

/** An amount in Rwandan francs, e.g. "1,500 RWF"; anything that is not a whole number shows as 0. */
export function formatRwf(value: unknown): string {
  const amount = parseInt64(textOf(value)) ?? BigInt(0);
  const negative = amount < BigInt(0);
  const digits = (negative ? -amount : amount).toString();
  return `${negative ? '-' : ''}${groupedIn(currentLanguage(), digits)} RWF`;
}

// eslint-disable-next-line lingui/no-unlocalized-strings
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Where Intl lacks the locale (Hermes may carry none): the months as CLDR abbreviates them.
const LOCAL_MONTHS: Record<Exclude<Language, 'en'>, string[]> = {
  fr: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
  // eslint-disable-next-line lingui/no-unlocalized-strings
  rw: ['Mut.', 'Gas.', 'Wer.', 'Mat.', 'Gic.', 'Kam.', 'Nya.', 'Kan.', 'Nze.', 'Ukw.', 'Ugu.', 'Uku.'],
};

/**
 * A timestamp in the device's local time: "Mar 5, 14:07", "5 mars, 14:07", "5 Wer., 14:07".
 * Text that is not an ISO 8601 timestamp is shown as it is. English is built by hand because Intl
 * may be missing under Hermes.
 */
export function formatDate(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const date = parseTimestamp(text);
  if (date === null || Number.isNaN(date.getTime())) return text;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const language = currentLanguage();
  if (language === 'en') return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${time}`;
  let month = LOCAL_MONTHS[language][date.getMonth()];
  if (hasIntl(language)) {
    month = new Intl.DateTimeFormat(language, { month: 'short' }).format(date);
  }
  return `${date.getDate()} ${month}, ${time}`;
}

// The service's role and status words the app knows, in the language shown.
const SERVICE_WORDS: Record<string, () => string> = {
  admin: () => t`Admin`,
  cashier: () => t`Cashier`,
  manager: () => t`Manager`,
  staff: () => t`Staff`,
  confirmed: () => t`Confirmed`,
  flagged: () => t`Flagged`,
  released: () => t`Released`,
  pending: () => t`Pending`,
  configured: () => t`Configured`,
};

/** A role or status word for display: "cashier" → "Cashier", an unknown "cash_desk" → "Cash desk". */
export function capitalize(text: string): string {
  const source = textOf(text);
  if (source === '') return '';
  if (Object.hasOwn(SERVICE_WORDS, source)) return SERVICE_WORDS[source]();
  const [first, rest] = splitFirst(source);
  return first.toUpperCase() + rest.replace(/_/g, ' ');
}
