// The app's only way to reach the Tillora service: JSON over HTTPS with a bearer token.
// Plain TypeScript with no React Native import, so it runs unchanged in the app, on the web and
// under node.

export type JsonObject = Record<string, unknown>;

/** A failure whose message is meant for the user, most often the service's own words. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
    // Keeps `instanceof` working where subclassing Error is transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;

const UNREACHABLE = 'Could not reach the Tillora service. Check your connection.';
const INTERRUPTED = 'The connection to the Tillora service broke off. Check your connection.';
const NOT_JSON = 'The service sent an answer that is not valid JSON.';
const NOT_OBJECT = 'The service sent an answer that is not a JSON object.';
const REQUEST_FAILED = 'Request failed';
const MESSAGE_KEYS = ['statusMessage', 'message', 'error'] as const;

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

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
  return new Error(`The service sent an answer that is not valid ${detail}.`);
}

function withCause(message: string, cause: unknown): Error {
  const error = new Error(message);
  // Set by hand: not every JavaScript engine the app runs on takes the `cause` option.
  (error as { cause?: unknown }).cause = cause;
  return error;
}

/** A complete answer of the service, before decoding. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export class ApiClient {
  readonly baseUrl: string;
  /** Bearer token of the signed-in user; written by the store only, read when a call starts. */
  token: string | null = null;
  private readonly fetchOption: typeof fetch | undefined;
  private readonly timeoutMs: number;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.fetchOption = options.fetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  getJson(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  postJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('POST', path, body);
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PATCH', path, body);
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this._send('DELETE', path);
  }

  /** Paths begin with "/" and carry ids only as segments built by `segment` in paths.ts. */
  _uri(path: string): string {
    return this.baseUrl + path;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      // Sent on GET and DELETE too, as the service expects.
      'Content-Type': 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async _send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    // Everything the request carries is fixed here, before the first wait, so later changes of
    // the token do not reach a request already under way.
    const url = this._uri(path);
    const init: RequestInit = { method, headers: this._headers() };
    if (body !== undefined) init.body = JSON.stringify(body);
    const fetchFn = this.fetchOption ?? globalThis.fetch;
    return this._decode(await this._withinTimeout(this._exchange(fetchFn, url, init)));
  }

  /** Turns a complete answer into its JSON object, or fails with the error it stands for. */
  _decode(answer: RawAnswer): JsonObject {
    const text = decodeText(answer.bytes, charsetOf(answer.contentType));
    let value: unknown = {};
    if (text.length > 0) {
      try {
        // A byte order mark is left in place: JSON text may not begin with one, so it fails here.
        value = JSON.parse(text);
      } catch {
        throw new Error(NOT_JSON);
      }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(NOT_OBJECT);
    const object = value as JsonObject;
    if (answer.status >= 200 && answer.status <= 299) return object;
    throw new ApiException(errorMessageOf(object));
  }

  private async _exchange(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<RawAnswer> {
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch (e) {
      throw withCause(UNREACHABLE, e);
    }
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (e) {
      throw withCause(INTERRUPTED, e);
    }
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      bytes: new Uint8Array(buffer),
    };
  }

  /** The request is not cancelled on time-out; whatever it does later is ignored. */
  private _withinTimeout<T>(work: Promise<T>): Promise<T> {
    const seconds = this.timeoutMs / 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(`The service did not answer within ${seconds} second${seconds === 1 ? '' : 's'}.`),
          ),
        this.timeoutMs,
      );
    });
    // race() subscribes to `work`, so its late failure is handled and never reported unhandled.
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }
}

function errorMessageOf(object: JsonObject): string {
  for (const key of MESSAGE_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) continue;
    const value = object[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') return value;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return REQUEST_FAILED;
}

/** The charset named by a Content-Type header, by the rules the service is held to. */
function charsetOf(contentType: string | null): Charset {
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
function decodeText(bytes: Uint8Array, charset: Charset): string {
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
