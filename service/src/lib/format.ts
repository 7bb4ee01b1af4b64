/**
 * Writes amounts as grouped whole RWF, and any value as HTML-escaped text.
 */
const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function formatRwf(amount: number): string {
  // Fractions round: 1234.5 gives "1,235 RWF".
  return `${grouping.format(amount)} RWF`;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again.
  return String(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}
