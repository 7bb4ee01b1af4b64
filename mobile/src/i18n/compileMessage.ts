// The English texts are not shipped as a catalogue: each call carries its English words, and this
// turns them into the token form Lingui's catalogues hold, the first time they are shown. It reads
// what the app's messages use: plain text, `{name}`, and `{name, plural|select, key {...}}` with `#`
// for the number. Apostrophes are plain text. Lingui's own compiler (with its ICU parser) is left
// out of the bundle (metro.config.js), as the French and Kinyarwanda catalogues come compiled.
export type Token = string | [string] | [string, string] | [string, string, Record<string, Token[]>];

interface Cursor {
  text: string;
  at: number;
}

function readName(c: Cursor, stops: string): string {
  const start = c.at;
  while (c.at < c.text.length && !stops.includes(c.text[c.at])) c.at += 1;
  return c.text.slice(start, c.at).trim();
}

function readCases(c: Cursor, counted: boolean): Record<string, Token[]> {
  const cases: Record<string, Token[]> = {};
  for (;;) {
    while (/\s/.test(c.text[c.at] ?? '')) c.at += 1;
    if (c.at >= c.text.length || c.text[c.at] === '}') return cases;
    const key = readName(c, '{}');
    if (c.text[c.at] !== '{') throw new SyntaxError(`A case without words in: ${c.text}`);
    c.at += 1;
    cases[key] = readTokens(c, counted);
    c.at += 1;
  }
}

function readArgument(c: Cursor): Token {
  const name = readName(c, ',}');
  if (c.text[c.at] === '}') {
    c.at += 1;
    return [name];
  }
  c.at += 1;
  const type = readName(c, ',}');
  if (c.text[c.at] === '}') {
    c.at += 1;
    return [name, type];
  }
  c.at += 1;
  const cases = readCases(c, type === 'plural' || type === 'selectordinal');
  c.at += 1;
  return [name, type, cases];
}

/** Tokens up to the `}` that closes the current case (or the end). */
function readTokens(c: Cursor, counted: boolean): Token[] {
  const tokens: Token[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') tokens.push(text);
    text = '';
  };
  while (c.at < c.text.length && c.text[c.at] !== '}') {
    const char = c.text[c.at];
    if (char === '{') {
      flush();
      c.at += 1;
      tokens.push(readArgument(c));
    } else if (char === '#' && counted) {
      flush();
      tokens.push('#');
      c.at += 1;
    } else {
      text += char;
      c.at += 1;
    }
  }
  flush();
  return tokens;
}

export function compileMessage(message: string): Token[] {
  return readTokens({ text: message, at: 0 }, false);
}

/** The same, under the names Lingui's own module exports. */
export const compileMessageOrThrow = compileMessage;
