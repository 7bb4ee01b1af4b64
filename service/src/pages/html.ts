/*
 * Builds HTML pages as strings in which text is escaped by default and only SafeHtml passes
 * through untouched. The html tag and htmlSay both return SafeHtml, so their results can be nested
 * in one another without being escaped twice. page puts such a body into the shared frame of
 * style, brand and navigation, and unwraps the whole into a plain string for sending.
 */
import type { Language } from '@tillora/contract/values';

import { escapeHtml } from '../lib/format';
import { pieces, say, type WordKey } from '../locales';

/** Marks text that is already HTML, so `html` does not escape it again. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here: wrapping a string is the caller's statement that it is
   * finished markup, so text from a user must go through html or htmlSay instead.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Template tag that escapes every interpolated value unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  // A template has one more literal part than it has values, so the first part goes in before the
  // loop and each value is followed by the part after it.
  let out = strings[0];
  values.forEach((value, index) => {
    const items = Array.isArray(value) ? value : [value];
    // List items are joined with nothing between them, which keeps commas out of the markup. Null
    // and undefined become empty text, while 0 and false are still passed to escapeHtml.
    out += items.map((item) => (item instanceof SafeHtml ? item.value : escapeHtml(item ?? ''))).join('');
    out += strings[index + 1];
  });
  return new SafeHtml(out);
}

/**
 * Goes into the page as SafeHtml, because browsers do not decode entities inside a style element
 * and escaped quotes around "Segoe UI" would break the rule.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; background: #F8F5EE; color: #111111; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 680px; margin: 0 auto; padding: 32px 20px 48px; }
  .card { background: #fff; border: 1px solid rgba(17,17,17,0.1); border-radius: 16px; padding: 20px 22px; margin: 0 0 14px; }
  h1 { font-size: 28px; line-height: 1.2; margin: 0 0 6px; font-weight: 800; }
  h2 { font-size: 18px; margin: 0 0 6px; font-weight: 800; }
  p { margin: 0; color: #6F6A61; }
  .updated { font-weight: 700; }
  .brand { font-weight: 800; letter-spacing: 0.02em; margin: 0 0 18px; }
  .pill { display: inline-block; background: #D7F7DF; border-radius: 999px; padding: 2px 12px; font-weight: 700; color: #111; }
  ol { margin: 8px 0 0; padding-left: 22px; color: #6F6A61; }
  nav { margin-top: 22px; font-size: 14px; }
  nav a { color: #111111; margin-right: 14px; }
  .actions { display: flex; flex-wrap: wrap; gap: 10px; }
  .button { display: inline-block; background: #111111; color: #fff; border-radius: 999px; padding: 10px 18px; font-weight: 700; text-decoration: none; }
  .button.secondary { background: #fff; color: #111111; border: 1px solid rgba(17,17,17,0.3); }
  code { background: #F8F5EE; padding: 1px 6px; border-radius: 6px; word-break: break-all; }
`;

/** A catalogue's text as HTML: its words escaped, its values escaped unless already HTML. */
export function htmlSay(language: Language, key: WordKey, values: Record<string, unknown> = {}): SafeHtml {
  return new SafeHtml(
    pieces(language, key)
      .map((piece, index) => {
        // Pieces alternate between words and value names, so ['Hello ', 'name', '!'] has its words
        // at 0 and 2 and looks up values.name at 1.
        if (index % 2 === 0) return escapeHtml(piece);
        const value = values[piece];
        // A missing value leaves a gap rather than its placeholder, and a list is not joined item
        // by item as it is in html.
        return value instanceof SafeHtml ? value.value : escapeHtml(value ?? '');
      })
      .join(''),
  );
}

export function page(language: Language, title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="${language}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Tillora</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <p class="brand">Tillora</p>
          ${body}
          <nav>
            <a href="/privacy">${say(language, 'page.nav.privacy')}</a
            ><a href="/terms">${say(language, 'page.nav.terms')}</a
            ><a href="/security">${say(language, 'page.nav.security')}</a>
          </nav>
        </main>
      </body>
    </html> `.value;
}
