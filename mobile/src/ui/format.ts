// Formatting helpers: raw record values in, display text out. Records are read key by key, so every
// input may be missing or of an odd kind; none of these ever throws.
import { parseInt64 } from '@/lib/numbers';
import { plainTextOf as textOf, splitFirst } from '@/lib/text';
import { parseTimestamp } from '@/lib/timestamp';

export { initialFor } from '@/lib/text';
export { parseTimestamp };

function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

/** An amount in Rwandan francs, e.g. "1,500 RWF"; anything that is not a whole number shows as 0. */
export function formatRwf(value: unknown): string {
  const amount = parseInt64(textOf(value)) ?? BigInt(0);
  const negative = amount < BigInt(0);
  const digits = (negative ? -amount : amount).toString();
  return `${negative ? '-' : ''}${groupThousands(digits)} RWF`;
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

/** A role or status word for display: "cash_desk" → "Cash desk". */
export function capitalize(text: string): string {
  const source = textOf(text);
  if (source === '') return '';
  const [first, rest] = splitFirst(source);
  return first.toUpperCase() + rest.replace(/_/g, ' ');
}
