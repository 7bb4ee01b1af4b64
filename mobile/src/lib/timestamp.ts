// Reading of ISO 8601 timestamps, shared by the store (ordering) and the formatters (display).
import { plainTextOf } from '@/lib/text';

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
  const match = TIMESTAMP.exec(plainTextOf(value));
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
