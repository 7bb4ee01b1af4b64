// The one place that decides the text of a failure shown to the user in a bottom message.
import { t } from '@lingui/core/macro';

import { ERROR_WORDS } from '@/api/errorWords';
import { i18n } from '@/i18n/catalogues';

const FALLBACK = () => t`Something went wrong.`;

/**
 * The app's words for a refusal the service named, in the language shown; null when it named
 * none or one the app has no words for, or when English is shown (the service's own words then).
 */
export function refusalText(reason: unknown, values: Record<string, string | number> = {}): string | null {
  if (typeof reason !== 'string' || i18n.locale === 'en' || !Object.hasOwn(ERROR_WORDS, reason)) return null;
  const words = ERROR_WORDS[reason as keyof typeof ERROR_WORDS];
  return words ? i18n._(words.id, values) : null;
}

/**
 * The text to show for a failure: an ApiException's or any Error's message (never an "Error:"
 * prefix), a thrown text as it is, and otherwise the value's own text form when it has one.
 */
export function errorText(e: unknown): string {
  // Covers ApiException, and errors made in another realm that fail `instanceof Error`.
  if (e instanceof Error || hasMessage(e)) {
    const reason = (e as { reason?: unknown }).reason;
    const values = (e as { values?: unknown }).values;
    return refusalText(reason, isValues(values) ? values : {}) ?? orFallback(e.message);
  }
  if (typeof e === 'string') return orFallback(e);
  if (e === null || e === undefined) return FALLBACK();
  if (typeof e === 'object' && (e as object).toString === Object.prototype.toString) {
    // "[object Object]" tells the user nothing.
    return FALLBACK();
  }
  try {
    return orFallback(String(e));
  } catch {
    // Objects without a prototype cannot be turned into text.
    return FALLBACK();
  }
}

function hasMessage(e: unknown): e is { message: string } {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';
}

function orFallback(text: string): string {
  return text.trim() === '' ? FALLBACK() : text;
}

function isValues(value: unknown): value is Record<string, string | number> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
