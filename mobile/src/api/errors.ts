// The one place that decides the text of a failure shown to the user in a bottom message.
const FALLBACK = 'Something went wrong.';

/**
 * The text to show for a failure: an ApiException's or any Error's message (never an "Error:"
 * prefix), a thrown text as it is, and otherwise the value's own text form when it has one.
 */
export function errorText(e: unknown): string {
  // Covers ApiException, and errors made in another realm that fail `instanceof Error`.
  if (e instanceof Error || hasMessage(e)) return orFallback(e.message);
  if (typeof e === 'string') return orFallback(e);
  if (e === null || e === undefined) return FALLBACK;
  if (typeof e === 'object' && (e as object).toString === Object.prototype.toString) {
    // "[object Object]" tells the user nothing.
    return FALLBACK;
  }
  try {
    return orFallback(String(e));
  } catch {
    // Objects without a prototype cannot be turned into text.
    return FALLBACK;
  }
}

function hasMessage(e: unknown): e is { message: string } {
  return typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string';
}

function orFallback(text: string): string {
  return text.trim() === '' ? FALLBACK : text;
}
