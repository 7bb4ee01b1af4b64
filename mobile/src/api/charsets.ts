// Decoding of the service's answers from bytes: the charset a Content-Type names, and strict
// decoders for the three charsets the service may use.
import { t } from '@lingui/core/macro';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Usual names of the three charsets the service may name (IANA names and aliases, and the
// spellings servers commonly send), compared in lower case.
const CHARSETS = new Map<string, Charset>([
  ...[
    'utf-8',
    'utf8',
    'csutf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'cp819',
    'ibm819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'iso646-us',
    'iso-ir-6',
    'iso_646.irv:1991',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'cp367',
    'ibm367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

function formatError(detail: string): Error {
  return new Error(t`The service sent an answer that is not valid ${detail}.`);
}

/** The charset named by a Content-Type header, by the rules the service is held to. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [essence, ...parameters] = splitParameters(contentType);
  const charset = parameters.find(([name]) => name === 'charset');
  if (charset === undefined) {
    return essence[0] === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSETS.get(charset[1].toLowerCase()) ?? 'iso-8859-1';
}

/**
 * Splits a media type into its essence and its parameters ([lower-case name, value]), with
 * quoted values unquoted. Semicolons inside quotes do not split.
 */
function splitParameters(contentType: string): [string, string][] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < contentType.length; i++) {
    const c = contentType[i];
    if (quoted && c === '\\' && i + 1 < contentType.length) {
      current += c + contentType[++i];
    } else if (c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === ';' && !quoted) {
      pieces.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  pieces.push(current);
  const [essence, ...rest] = pieces;
  const parameters = rest.map((piece): [string, string] => {
    const eq = piece.indexOf('=');
    if (eq < 0) return [piece.trim().toLowerCase(), ''];
    return [piece.slice(0, eq).trim().toLowerCase(), unquote(piece.slice(eq + 1).trim())];
  });
  return [[essence.trim().toLowerCase(), ''], ...parameters];
}

function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

// Decoders are written out by hand: TextDecoder treats the Latin-1 and ASCII labels as
// windows-1252, and Hermes may not have it at all.
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (const byte of bytes) if (byte > 0x7f) throw formatError('US-ASCII');
      return fromCodeUnits(bytes);
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
  }
}

const CHUNK = 0x2000;

/** Each element is one UTF-16 code unit; chunked to stay within argument-count limits. */
function fromCodeUnits(units: ArrayLike<number>): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, units.length);
    text += String.fromCharCode(...Array.prototype.slice.call(units, start, end));
  }
  return text;
}

/**
 * Strict UTF-8: rejects stray continuation bytes, overlong forms, surrogates, code points past
 * U+10FFFF and sequences cut short.
 */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  const invalid = () => formatError('UTF-8');
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    if (first < 0x80) {
      units.push(first);
      i += 1;
      continue;
    }
    let length: number;
    let min: number;
    let codePoint: number;
    if (first >= 0xc2 && first <= 0xdf) {
      length = 2;
      min = 0x80;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      length = 3;
      min = 0x800;
      codePoint = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      length = 4;
      min = 0x10000;
      codePoint = first & 0x07;
    } else {
      // 0x80..0xC1 (continuation or overlong two-byte lead) and 0xF5..0xFF never start a character.
      throw invalid();
    }
    if (i + length > bytes.length) throw invalid();
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw invalid();
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw invalid();
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 | (offset >> 10), 0xdc00 | (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
  }
  return fromCodeUnits(units);
}
