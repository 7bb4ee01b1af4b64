// A spreadsheet runs a cell that starts with one of these as a formula (tab and CR as well, since
// some programs strip them first, and so with any invisible or blank characters before them); a
// customer names themselves in the SMS, so they must not.
const FORMULA_START = /^[\p{Cf}\p{Z}\s]*[=+\-@\t\r]/u;
// A semicolon separates cells where the decimal mark is a comma (a spreadsheet may read the file so):
// quoted, "Bob;=1+1" stays one cell of text.
const NEEDS_QUOTES = /[",;\r\n]/;

/** One cell of RFC 4180 CSV, neutralised so that no spreadsheet reads it as a formula. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One record line, CRLF-terminated as RFC 4180 asks. */
export function csvRow(cells: (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** Leads the file so that spreadsheet programs read it as UTF-8, not the local code page. */
export const UTF8_BOM = '\uFEFF';
