// The app's only way to reach the Tillora service: JSON over HTTPS with a bearer token.
// Plain TypeScript with no React Native import, so it runs unchanged in the app, on the web and
// under node.
import { plural, t } from '@lingui/core/macro';

import { charsetOf, decodeText } from '@/api/charsets';
import { paths } from '@/api/paths';

export type JsonObject = Record<string, unknown>;

/** Where an answer's failure text was found: the key of the service's error answer. */
export type ErrorKey = (typeof MESSAGE_KEYS)[number];

/**
 * A failure whose message is meant for the user, most often the service's own words. `status` is
 * the HTTP status of a refusal (404: the thing asked about is not there), null when the failure is
 * not the service's answer; `key` names the answer's key that held the message, if any.
 */
export class ApiException extends Error {
  readonly status: number | null;
  readonly key: ErrorKey | null;
  /** The refusal's own key (`invite_expired`), by which the app words it in the reader's language. */
  readonly reason: string | null;
  /** What those words need: a wait, a limit. */
  readonly values: Record<string, string | number>;

  constructor(
    message: string,
    status: number | null = null,
    key: ErrorKey | null = null,
    reason: string | null = null,
    values: Record<string, string | number> = {},
  ) {
    super(message);
    this.status = status;
    this.key = key;
    this.reason = reason;
    this.values = values;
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

// A 401 here says nothing about the session: a wrong password, or a phone key that is refused.
const OUTSIDE_THE_SESSION = new Set<string>([paths.login, paths.register, paths.webhookSms]);

// Worded when thrown, in the language then shown.
const UNREACHABLE = () => t`Could not reach the Tillora service. Check your connection.`;
const INTERRUPTED = () => t`The connection to the Tillora service broke off. Check your connection.`;
const NOT_JSON = () => t`The service sent an answer that is not valid JSON.`;
const NOT_OBJECT = () => t`The service sent an answer that is not a JSON object.`;
const REQUEST_FAILED = () => t`Request failed`;
const MESSAGE_KEYS = ['statusMessage', 'message', 'error'] as const;

/** The service could not be reached, or stopped answering: a want of network, not a refusal. */
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function withCause(message: string, cause: unknown): Error {
  const error = new ConnectionError(message);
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
  /** Told when the service answers 401 to a call made with a session's token: it has ended. */
  onSessionRefused: ((token: string) => void) | null = null;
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

  /**
   * A GET whose answer is a file rather than JSON (a CSV export): its bytes on success. A refusal
   * still carries a JSON message, which fails the call as for any other request.
   */
  async getBytes(path: string, timeoutMs = this.timeoutMs): Promise<Uint8Array> {
    const url = this._uri(path);
    const init: RequestInit = { method: 'GET', headers: { ...this._headers(), Accept: '*/*' } };
    const fetchFn = this.fetchOption ?? globalThis.fetch;
    const answer = await this._withinTimeout(this._exchange(fetchFn, url, init), timeoutMs);
    this._noticeRefusal(path, init, answer.status);
    if (answer.status >= 200 && answer.status <= 299) return answer.bytes;
    this._decode(answer);
    throw new ApiException(REQUEST_FAILED(), answer.status);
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
    // eslint-disable-next-line lingui/no-unlocalized-strings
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
    const answer = await this._withinTimeout(this._exchange(fetchFn, url, init));
    this._noticeRefusal(path, init, answer.status);
    return this._decode(answer);
  }

  /** Reports a session the service no longer knows, for a call that carried one. */
  reportSessionRefused(token: string): void {
    try {
      this.onSessionRefused?.(token);
    } catch {
      // The caller's own failure is what it must see.
    }
  }

  private _noticeRefusal(path: string, init: RequestInit, status: number): void {
    if (status !== 401 || OUTSIDE_THE_SESSION.has(path)) return;
    const authorization = (init.headers as Record<string, string>).Authorization;
    if (authorization?.startsWith('Bearer ')) this.reportSessionRefused(authorization.slice(7));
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
        throw new Error(NOT_JSON());
      }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new TypeError(NOT_OBJECT());
    const object = value as JsonObject;
    if (answer.status >= 200 && answer.status <= 299) return object;
    const { message, key } = errorMessageOf(object);
    throw new ApiException(message, answer.status, key, reasonOf(object), valuesOf(object));
  }

  private async _exchange(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<RawAnswer> {
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch (e) {
      throw withCause(UNREACHABLE(), e);
    }
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (e) {
      throw withCause(INTERRUPTED(), e);
    }
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      bytes: new Uint8Array(buffer),
    };
  }

  /** The request is not cancelled on time-out; whatever it does later is ignored. */
  private _withinTimeout<T>(work: Promise<T>, timeoutMs = this.timeoutMs): Promise<T> {
    const seconds = timeoutMs / 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new ConnectionError(
              plural(seconds, {
                one: `The service did not answer within ${seconds} second.`,
                other: `The service did not answer within ${seconds} seconds.`,
              }),
            ),
          ),
        timeoutMs,
      );
    });
    // race() subscribes to `work`, so its late failure is handled and never reported unhandled.
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }
}

function reasonOf(object: JsonObject): string | null {
  return typeof object.key === 'string' && object.key !== '' ? object.key : null;
}

function valuesOf(object: JsonObject): Record<string, string | number> {
  const values = object.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return {};
  return Object.fromEntries(
    Object.entries(values).filter(
      (entry): entry is [string, string | number] =>
        typeof entry[1] === 'string' || typeof entry[1] === 'number',
    ),
  );
}

function errorMessageOf(object: JsonObject): { message: string; key: ErrorKey | null } {
  for (const key of MESSAGE_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) continue;
    const value = object[key];
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') return { message: value, key };
    return { message: typeof value === 'object' ? JSON.stringify(value) : String(value), key };
  }
  return { message: REQUEST_FAILED(), key: null };
}
