// Formatting helpers: raw record values in, display text out. Records are read key by key, so every
// input may be missing or of an odd kind; none of these ever throws.

/** The text form of a record value: none gives the empty text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects with a throwing or missing toString (Object.create(null)).
    return '';
  }
}

const INT64_MIN = -(BigInt(1) << BigInt(63));
const INT64_MAX = (BigInt(1) << BigInt(63)) - BigInt(1);
const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** Reads a whole number in signed 64-bit range; anything else is null. */
function readInt64(text: string): bigint | null {
  // Same white space set as initialFor: String.prototype.trim.
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

/** An amount in Rwandan francs, e.g. "1,500 RWF"; anything that is not a whole number shows as 0. */
export function formatRwf(value: unknown): string {
  const amount = readInt64(textOf(value)) ?? BigInt(0);
  const negative = amount < BigInt(0);
  const digits = (negative ? -amount : amount).toString();
  return `${negative ? '-' : ''}${groupThousands(digits)} RWF`;
}

// ISO 8601: each of date, time and offset is either all extended (with separators) or all compact.
const DATE = String.raw`(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))`;
const FRACTION = String.raw`(?:[.,](\d+))?`;
const TIME = String.raw`(\d{2})(?::(\d{2})(?::(\d{2})${FRACTION})?|(\d{2})(?:(\d{2})${FRACTION})?)?`;
const ZONE = String.raw`(Z|([+-])(\d{2})(?::?(\d{2}))?)`;
const TIMESTAMP = new RegExp(`^${DATE}(?:[T ]${TIME}${ZONE}?)?$`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function toNumber(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/**
 * Reads an ISO 8601 timestamp. With a zone designator it is an instant; without one it is a
 * local time of the device. Anything else, or out-of-range fields, gives null.
 */
export function parseTimestamp(value: unknown): Date | null {
  const match = TIMESTAMP.exec(textOf(value));
  if (!match) return null;
  const [, y, extMonth, extDay, cmpMonth, cmpDay] = match;
  const [hourDigits, extMin, extSec, extFrac, cmpMin, cmpSec, cmpFrac] = match.slice(6, 13);
  const [zone, offsetSign, offsetHours, offsetMinutes] = match.slice(13, 17);
  const year = Number(y);
  const month = toNumber(extMonth ?? cmpMonth);
  const day = toNumber(extDay ?? cmpDay);
  const hour = toNumber(hourDigits);
  const minute = toNumber(extMin ?? cmpMin);
  const second = toNumber(extSec ?? cmpSec);
  const fraction = extFrac ?? cmpFrac ?? '';

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00 is the end of the day, which is midnight of the next one.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(fraction);
  if (hour > 23 && !endOfDay) return null;
  // Truncated, not rounded: seconds must never carry into the next minute.
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not map years 0-99 to 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone !== 'Z') {
    const offHours = toNumber(offsetHours);
    const offMinutes = toNumber(offsetMinutes);
    if (offHours > 23 || offMinutes > 59) return null;
    const offset = (offHours * 60 + offMinutes) * 60_000;
    date.setTime(date.getTime() - (offsetSign === '-' ? -offset : offset));
  }
  return date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A timestamp in the device's local time as "Mar 5, 14:07". Text that is not an ISO 8601
 * timestamp is shown as it is. Built by hand because Intl may be missing under Hermes.
 */
export function formatDate(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const date = parseTimestamp(text);
  if (date === null || Number.isNaN(date.getTime())) return text;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Splits off the first character by code point, so a surrogate pair stays whole. */
function splitFirst(text: string): [string, string] {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return [first, text.slice(first.length)];
}

/** A role or status word for display: "cash_desk" → "Cash desk". */
export function capitalize(text: string): string {
  const source = textOf(text);
  if (source === '') return '';
  const [first, rest] = splitFirst(source);
  return first.toUpperCase() + rest.replace(/_/g, ' ');
}

/** The one-letter avatar of a name or e-mail address; "U" when there is none. */
export function initialFor(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return 'U';
  // Upper-casing can lengthen a letter ("ß" → "SS"); the avatar keeps one character.
  const [upper] = splitFirst(splitFirst(text)[0].toUpperCase());
  return upper;
}
