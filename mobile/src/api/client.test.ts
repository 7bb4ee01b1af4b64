/**
 * @jest-environment node
 */
// The client against a real HTTP server on loopback, through a node:http fetch: the bytes on
// the wire are what the tests control and inspect.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from './client';
import { nodeFetch } from '@/testing/nodeFetch';

/**
 * A request as the server received it. The header names are lower-cased by Node, hence lookups
 * such as headers.accept, and body holds the raw bytes, so encoding can be checked without
 * decoding first.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

/**
 * One server lives for the whole file. The port in baseUrl is known only once beforeAll has run,
 * so clients are built inside the tests and not in the test.each tables, which are evaluated
 * earlier.
 */
let server: http.Server;
let baseUrl: string;
/**
 * Requests in the order their bodies finished arriving. beforeEach puts a fresh array here, so
 * indexes and lengths count from the start of the current test.
 */
let seen: SeenRequest[];
/**
 * Looked up when a request has been read to its end, so a test has to set it before making the
 * call. Without that, the '{}' answer from beforeEach applies.
 */
let handler: Handler;

/**
 * Replaces the handler for every later request of the test, not just the next one. A null body
 * ends the response with no bytes at all, which the 204 test needs.
 */
function answer(status: number, headers: Record<string, string>, body: string | Buffer | null = null): void {
  handler = (_, response) => {
    response.writeHead(status, headers);
    response.end(body ?? undefined);
  };
}

/**
 * The body is sent as written, not serialised, so a test can send an empty, truncated or
 * non-object body under a JSON content type.
 */
function answerJson(status: number, body: string): void {
  answer(status, { 'Content-Type': 'application/json' }, body);
}

/**
 * A null contentType leaves the header out altogether, which is a different case from an empty
 * one. The Buffer goes out untouched, so byte sequences that no string could produce reach the
 * client.
 */
function answerBytes(contentType: string | null, bytes: number[]): void {
  answer(200, contentType === null ? {} : { 'Content-Type': contentType }, Buffer.from(bytes));
}

/**
 * Latin-1 gives one byte per character, so the result can be spliced with arbitrary bytes to build
 * a body that is plain ASCII except where a test wants otherwise.
 */
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
// {"name":"<bytes>"}
const nameJson = (bytes: number[]) => [...ascii('{"name":"'), ...bytes, ...ascii('"}')];

/**
 * The options are spread last, so a test can set timeoutMs. When it is left out, the client's own
 * 20 second default holds.
 */
function client(options: { timeoutMs?: number } = {}): ApiClient {
  return new ApiClient(baseUrl, { fetch: nodeFetch, ...options });
}

/**
 * Hands back the rejection itself, so that a test can check several things about one error: its
 * class, message, status and cause.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  // Has to stay outside the try: thrown inside, it would be caught above and returned as if the
  // call had failed.
  throw new Error('expected the call to fail');
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    // The body may come in several chunks. They are joined as bytes at the end, so a character
    // split between two chunks stays whole.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request is listed even when its handler never
      // answers.
      seen.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port can be
  // read only once the server is listening, hence the wait before baseUrl is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Every test starts with an empty record and a plain success, so tests that look only at the
// request need no answer of their own.
beforeEach(() => {
  seen = [];
  answerJson(200, '{}');
});

afterEach(() => {
  // Ends requests a test left hanging; their late failure must stay unnoticed.
  server.closeAllConnections();
});

afterAll(async () => {
  // The callback of close comes only when no connection is left. afterEach has already dropped
  // them, so a request left hanging by a test does not hold this up.
  await new Promise((resolve) => server.close(resolve));
});

describe('requests', () => {
  test.each([
    ['GET', (api: ApiClient) => api.getJson('/api/account')],
    ['DELETE', (api: ApiClient) => api.deleteJson('/api/account')],
    ['POST', (api: ApiClient) => api.postJson('/api/account', {})],
    ['PATCH', (api: ApiClient) => api.patchJson('/api/account', {})],
  ])('%s sends Accept and Content-Type application/json', async (method, call) => {
    await call(client());
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe('/api/account');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test.each([
    ['GET', (api: ApiClient) => api.getJson('/x')],
    ['DELETE', (api: ApiClient) => api.deleteJson('/x')],
  ])('%s sends no body', async (_, call) => {
    await call(client());
    expect(seen[0].body).toHaveLength(0);
  });

  test.each([
    ['POST', (api: ApiClient, body: Record<string, unknown>) => api.postJson('/x', body)],
    ['PATCH', (api: ApiClient, body: Record<string, unknown>) => api.patchJson('/x', body)],
  ])('%s sends the body as the UTF-8 bytes of its JSON, keys in order', async (_, call) => {
    // The text mixes one-byte, two-byte (é), three-byte (—) and four-byte (🙂) characters.
    // Comparing buffers checks the encoding and the key order together, where comparing parsed
    // objects would miss both.
    await call(client(), { staffNote: 'Amafaranga yakiriwe — café 🙂', released: true, n: 7 });
    const expected = '{"staffNote":"Amafaranga yakiriwe — café 🙂","released":true,"n":7}';
    expect(seen[0].body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  test('a body that cannot be written as JSON fails the call without sending it', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle inside the async _send, so the caller gets a rejection
    // and not a synchronous throw. This happens before fetch is called, which is why nothing is
    // seen by the server.
    await expect(client().postJson('/x', cyclic)).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });

  test('the path is appended to the base URL, query included', async () => {
    await client().getJson('/api/notifications?limit=30');
    expect(seen[0].url).toBe('/api/notifications?limit=30');
  });

  test('calls may overlap', async () => {
    // Each answer echoes its own path, so an answer handed to the wrong call would show up.
    // Promise.all keeps the order of the calls, whatever order the answers arrive in.
    handler = (request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ path: request.url }));
    };
    const api = client();
    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => api.getJson(path)));
    expect(answers).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
  });
});

describe('Authorization header', () => {
  // Only null leaves the header out. An empty token is not null, so the header is still sent.
  test.each([
    [null, undefined],
    ['tok-1', 'Bearer tok-1'],
    // Header values arrive trimmed, so "Bearer " is seen as "Bearer".
    ['', 'Bearer'],
  ])('token %p sends %p', async (token, header) => {
    const api = client();
    api.token = token;
    await api.getJson('/x');
    expect(seen[0].headers.authorization).toBe(header);
  });

  test('is read when each call starts', async () => {
    const api = client();
    await api.getJson('/first');
    api.token = 'tok-2';
    await api.getJson('/second');
    api.token = null;
    await api.getJson('/third');
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-2', undefined]);
  });

  test('a token set after a call started does not reach that call', async () => {
    const api = client();
    api.token = 'before';
    // _send runs synchronously up to its first await, so the headers are already built when
    // getJson returns. Building them after a wait would let 'after' into this request.
    const pending = api.getJson('/x');
    api.token = 'after';
    await pending;
    expect(seen[0].headers.authorization).toBe('Bearer before');
  });
});

describe('charsets', () => {
  // The single byte 0xE9 is é in Latin-1 but cut short as UTF-8, so a label that was not
  // recognised as Latin-1 and was read as UTF-8 would fail. The last label checks that quotes
  // around the value are removed.
  const latin1Labels = [
    'iso-8859-1',
    'ISO-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'latin1',
    'Latin1',
    'l1',
    'cp819',
    'ibm819',
    'iso-ir-100',
    'csisolatin1',
    '"iso-8859-1"',
  ];
  const asciiLabels = [
    'us-ascii',
    'US-ASCII',
    'ascii',
    'iso646-us',
    'us',
    'ansi_x3.4-1968',
    'cp367',
    'ibm367',
    'csascii',
    '"ascii"',
  ];
  const utf8Labels = ['utf-8', 'UTF-8', 'utf8', '"utf-8"'];

  // The two bytes C3 A9 tell the decoders apart: UTF-8 gives é, Latin-1 gives Ã and ©. The row
  // with q="a;b" has a semicolon inside quotes, so splitting the header at every semicolon would
  // cut that parameter in two.
  test.each([
    ['application/json', [0xc3, 0xa9], 'é'],
    ['APPLICATION/JSON', [0xc3, 0xa9], 'é'],
    ['application/json; foo=bar', [0xc3, 0xa9], 'é'],
    ...utf8Labels.map((label) => [`application/json; charset=${label}`, [0xc3, 0xa9], 'é']),
    ['text/plain; charset=utf-8', [0xe2, 0x82, 0xac], '€'],
    ['application/json; q="a;b"; charset=utf-8', [0xc3, 0xa9], 'é'],
    ...latin1Labels.map((label) => [`application/json; charset=${label}`, [0xe9], 'é']),
    ['text/html; charset=latin1', [0xe9], 'é'],
    ...asciiLabels.map((label) => [`application/json; charset=${label}`, ascii('Kigali'), 'Kigali']),
    // Without a header, or with another type and no charset, the body is Latin-1, so UTF-8
    // bytes come out as two characters each.
    [null, [0xc3, 0xa9], 'Ã©'],
    ['text/plain', [0xc3, 0xa9], 'Ã©'],
    ['application/problem+json', [0xc3, 0xa9], 'Ã©'],
    // Unknown charsets fall back to Latin-1, byte for code point (0x80 is not the euro sign).
    ['application/json; charset=windows-1252', [0x80, 0xe9], '\u0080é'],
    ['application/json; charset=utf-16', [0xc3, 0xa9], 'Ã©'],
    ['application/json; charset=', [0xc3, 0xa9], 'Ã©'],
  ] as [string | null, number[], string][])(
    'Content-Type %p decodes %p as %p',
    async (contentType, bytes, name) => {
      answerBytes(contentType, nameJson(bytes));
      await expect(client().getJson('/x')).resolves.toEqual({ name });
    },
  );

  // Bad bytes must fail the call and not turn into replacement characters. The ASCII rows use
  // bytes of 0x80 and above, which lie outside its seven bits; the last row shows that a declared
  // charset is as strict as the JSON default.
  test.each([
    ...asciiLabels.map((label) => [`application/json; charset=${label}`, [0xe9], 'US-ASCII']),
    ['application/json; charset=us-ascii', [0x80], 'US-ASCII'],
    ['application/json', [0xe9], 'UTF-8'], // lone lead byte
    ['application/json', [0x80], 'UTF-8'], // stray continuation byte
    ['application/json', [0xc3], 'UTF-8'], // cut short
    ['application/json', [0xe2, 0x82], 'UTF-8'], // cut short
    ['application/json', [0xc3, 0x41], 'UTF-8'], // continuation missing
    ['application/json', [0xc0, 0xaf], 'UTF-8'], // overlong "/"
    ['application/json', [0xc1, 0xbf], 'UTF-8'], // overlong
    ['application/json', [0xe0, 0x80, 0xaf], 'UTF-8'], // overlong
    ['application/json', [0xf0, 0x80, 0x80, 0xaf], 'UTF-8'], // overlong
    ['application/json', [0xed, 0xa0, 0x80], 'UTF-8'], // surrogate U+D800
    ['application/json', [0xed, 0xbf, 0xbf], 'UTF-8'], // surrogate U+DFFF
    ['application/json', [0xf4, 0x90, 0x80, 0x80], 'UTF-8'], // past U+10FFFF
    ['application/json', [0xf5, 0x80, 0x80, 0x80], 'UTF-8'],
    ['application/json', [0xff], 'UTF-8'],
    ['text/plain; charset=UTF8', [0xe9], 'UTF-8'],
  ] as [string, number[], string][])(
    'Content-Type %p rejects bytes %p as invalid %s',
    async (contentType, bytes, charset) => {
      answerBytes(contentType, nameJson(bytes));
      const error = await failure(client().getJson('/x'));
      // The status is 200 and the service refused nothing, so the failure must not look like one
      // of its refusals.
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error.message).toBe(`The service sent an answer that is not valid ${charset}.`);
    },
  );

  // The first and last code points of the sequence lengths, next to the sequences rejected above.
  // For example C2 80 is 2 × 64 + 0 = U+0080, the smallest two-byte character, and EE 80 80 is
  // U+E000, the first after the surrogates. EF BF BD is U+FFFD sent on purpose, so its presence in
  // the text must not count as a decoding error.
  test.each([
    [[0xc2, 0x80], '\u0080'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xef, 0xbf, 0xbd], '\ufffd'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0x99, 0x82], '🙂'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ])('UTF-8 bytes %p at the edges of their ranges decode to %p', async (bytes, name) => {
    answerBytes('application/json', nameJson(bytes));
    await expect(client().getJson('/x')).resolves.toEqual({ name });
  });

  test('a long UTF-8 body decodes whole', async () => {
    // One repeat takes 20 bytes in UTF-8, so the name is 100,000 bytes long. Decoding in pieces
    // that lost or split a character at a boundary would change the result.
    const name = 'Murakoze café 🙂 '.repeat(5000);
    answerJson(200, JSON.stringify({ name }));
    await expect(client().getJson('/x')).resolves.toEqual({ name });
  });

  test('a UTF-8 byte order mark is not stripped: the answer is not valid JSON', async () => {
    // The three bytes are valid UTF-8 for U+FEFF, so decoding succeeds and it is JSON.parse that
    // fails. That is why the message speaks of JSON and not of UTF-8.
    answerBytes('application/json', [0xef, 0xbb, 0xbf, ...ascii('{}')]);
    const error = await failure(client().getJson('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('The service sent an answer that is not valid JSON.');
  });
});

describe('answers', () => {
  // 299 is the last status counted as success. An empty body skips JSON.parse and keeps the
  // initial {}, so callers receive an object in either case.
  test.each([
    [200, '{"shops":[{"id":7}]}', { shops: [{ id: 7 }] }],
    [201, '{"shop":{"id":"a"}}', { shop: { id: 'a' } }],
    [299, '{"ok":true}', { ok: true }],
    [200, '', {}],
    [202, '', {}],
  ])('status %p with body %p gives %p', async (status, body, expected) => {
    answerJson(status, body);
    await expect(client().getJson('/x')).resolves.toEqual(expected);
  });

  test('a 204 answer gives an empty object', async () => {
    // No Content-Type and no body: the missing header must not stop the decoding step from giving
    // {}.
    answer(204, {});
    await expect(client().deleteJson('/x')).resolves.toEqual({});
  });

  // The keys are tried in the order statusMessage, message, error. A null value passes the turn to
  // the next key, but an empty string is taken as the message. Other values become text: false
  // gives 'false' and ['a', 1] gives '["a",1]'. Status 300 is the first one past success.
  test.each([
    [404, { message: 'Shop not found' }, 'Shop not found'],
    [400, { statusMessage: 'Bad code', message: 'other', error: 'Bad Request' }, 'Bad code'],
    [400, { message: 'Use a valid e-mail', error: 'Bad Request' }, 'Use a valid e-mail'],
    [403, { error: 'Forbidden' }, 'Forbidden'],
    [400, { statusMessage: null, message: 'from message' }, 'from message'],
    [400, { statusMessage: null, message: null, error: 'from error' }, 'from error'],
    [500, { error: null }, 'Request failed'],
    [500, {}, 'Request failed'],
    [500, { detail: 'not a message key' }, 'Request failed'],
    [422, { message: 42 }, '42'],
    [422, { message: false }, 'false'],
    [422, { message: { code: 'E1', field: 'email' } }, '{"code":"E1","field":"email"}'],
    [422, { message: ['a', 1] }, '["a",1]'],
    [422, { statusMessage: '', message: 'not used' }, ''],
    [300, { message: 'Moved' }, 'Moved'],
    [401, { message: 'Sign in again' }, 'Sign in again'],
  ])('status %p with %j fails with ApiException %p', async (status, body, message) => {
    answerJson(status, JSON.stringify(body));
    const error = await failure(client().getJson('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // The inherited toString would put the class name in front of the message; the override keeps
    // it out of text shown to the user.
    expect(String(error)).toBe(message);
  });

  test.each([
    [404, { message: 'Shop not found.' }, 'message'],
    [400, { statusMessage: 'Bad code', message: 'other' }, 'statusMessage'],
    [403, { error: 'Forbidden' }, 'error'],
    [500, { detail: 'not a message key' }, null],
    [401, '', null],
  ] as const)(
    'a refusal with status %p and %j carries the status and the key %p',
    async (status, body, key) => {
      // The empty string has to go out as an empty body. JSON.stringify would turn it into two
      // quote characters, a JSON string, and the call would fail with a type error in place of a
      // refusal.
      answerJson(status, typeof body === 'string' ? '' : JSON.stringify(body));
      const error = await failure(client().getJson('/x'));
      expect(error).toBeInstanceOf(ApiException);
      expect([(error as ApiException).status, (error as ApiException).key]).toEqual([status, key]);
    },
  );

  test('a failure made here, not answered by the service, has no status', () => {
    const error = new ApiException('Login did not return a mobile token.');
    expect([error.status, error.key]).toEqual([null, null]);
  });

  // No bytes count as {}, which has none of the message keys, so the general wording is used. The
  // status still makes it a refusal and not a format error.
  test.each([500, 404])('status %p with an empty body fails with "Request failed"', async (status) => {
    answerJson(status, '');
    const error = await failure(client().getJson('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('Request failed');
  });

  // The shape is checked before the status, so a 500 with an array is a type error and not a
  // refusal. Arrays and null need checks of their own, since typeof reports both as 'object'.
  test.each([
    [200, '[]'],
    [200, '[{"id":1}]'],
    [200, '"text"'],
    [200, '42'],
    [200, 'true'],
    [200, 'null'],
    [500, '["error"]'],
    [404, '"Not found"'],
    [500, 'null'],
  ])('status %p with the non-object JSON %p fails with a type error', async (status, body) => {
    answerJson(status, body);
    const error = await failure(client().getJson('/x'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('The service sent an answer that is not a JSON object.');
  });

  // Parsing also comes before the status, so a gateway's HTML page fails as bad JSON although its
  // status is 502. Three spaces are not an empty body: the text has a length, is parsed and fails.
  test.each([
    [502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    [200, 'application/json', '{"shops": ['],
    [200, 'application/json', '   '],
    [500, 'text/plain', 'Internal Server Error'],
  ])('status %p with %s body %p fails with a format error', async (status, contentType, body) => {
    answer(status, { 'Content-Type': contentType }, body);
    const error = await failure(client().getJson('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    // NOT_JSON is thrown as a plain Error; TypeError is kept for valid JSON of the wrong shape, so
    // the two can be told apart.
    expect(error).not.toBeInstanceOf(TypeError);
    expect(error.message).toBe('The service sent an answer that is not valid JSON.');
  });
});

describe('time-out', () => {
  test('a server that never answers fails the call with a time-out error', async () => {
    // The response stays open until afterEach closes the connection, so nothing but the client's
    // own timer can end the call.
    handler = () => undefined;
    const started = Date.now();
    const error = await failure(client({ timeoutMs: 100 }).getJson('/x'));
    // The bound is 10 ms below the limit, because the timer and Date.now need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('The service did not answer within 0.1 seconds.');
  });

  test('the time limit covers the body: headers alone are not an answer', async () => {
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Written without end(), so the body never completes. The exchange settles only after
      // arrayBuffer() has, so the timer still wins although fetch itself has resolved.
      response.write('{"shops":');
    };
    const error = await failure(client({ timeoutMs: 100 }).getJson('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('The service did not answer within 0.1 seconds.');
  });

  test.each([
    ['a success', '{"late":true}'],
    ['an error', '{"message":"late"}'],
  ])('a late answer with %s is ignored', async (_, body) => {
    handler = (__, response) => {
      setTimeout(() => {
        // The row's body picks the status: the one containing 'message' is sent as a 500, which
        // would be a refusal, the other as a success. Both come about 100 ms after the call has
        // given up.
        response.writeHead(body.includes('message') ? 500 : 200, { 'Content-Type': 'application/json' });
        response.end(body);
      }, 150);
    };
    const error = await failure(client({ timeoutMs: 50 }).getJson('/x'));
    expect(error.message).toBe('The service did not answer within 0.05 seconds.');
    // An unhandled late settle would fail this test while it waits.
    await delay(250);
  });

  test('a transport failure after the time-out is ignored', async () => {
    let fail: (e: Error) => void = () => undefined;
    const api = new ApiClient('https://tillora.test', {
      timeoutMs: 20,
      // Hands the reject function to the test. The executor runs as soon as fetch is called, so
      // fail is set by the time the call has timed out.
      fetch: () => new Promise<Response>((_, reject) => (fail = reject)),
    });
    const error = await failure(api.getJson('/x'));
    expect(error.message).toBe('The service did not answer within 0.02 seconds.');
    // The exchange wraps this in a ConnectionError and rejects after the race is over. The race
    // has subscribed to it, so no unhandled rejection may follow during the wait below.
    fail(new Error('socket hang up'));
    await delay(50);
  });

  test('the default limit is 20 seconds', async () => {
    // Must come before getJson, which starts the timer; a timer started on the real clock would
    // not move with the advances below.
    jest.useFakeTimers();
    try {
      const api = new ApiClient('https://tillora.test', {
        fetch: () => new Promise<Response>(() => undefined),
      });
      let settled: Error | undefined;
      api.getJson('/x').catch((e: Error) => (settled = e));
      // One millisecond short of the limit. The async form also lets promise callbacks run between
      // timers, so a rejection that came too early would already be in settled.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled?.message).toBe('The service did not answer within 20 seconds.');
    } finally {
      // Restored even when an assertion fails, since the tests that follow wait on real timers and
      // a real server.
      jest.useRealTimers();
    }
  });
});

describe('transport failures', () => {
  test('a refused connection fails with a clear message and keeps the cause', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so the connection is refused at once and does not hang until the time-out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const error = await failure(
      new ApiClient(`http://127.0.0.1:${port}`, { fetch: nodeFetch }).getJson('/x'),
    );
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('Could not reach the Tillora service. Check your connection.');
    // The message is worded for the user, so the cause is the one place where the system's error
    // code survives.
    expect((error.cause as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
  });

  test('a connection that breaks off mid-body fails with a clear message', async () => {
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"shops":');
      // The pause lets the headers and the first bytes arrive, so fetch resolves and reading the
      // body is what fails. Destroying the socket at once could fail fetch itself and give the
      // message for an unreachable service.
      setTimeout(() => response.socket?.destroy(), 20);
    };
    const error = await failure(client().getJson('/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error.message).toBe('The connection to the Tillora service broke off. Check your connection.');
    expect(error.cause).toBeDefined();
  });

  test('without a fetch option the global fetch is looked up at each call', async () => {
    const original = globalThis.fetch;
    // Built before the global is replaced. Had the constructor stored the global fetch, the call
    // below would not go through nodeFetch.
    const api = new ApiClient(baseUrl);
    try {
      globalThis.fetch = nodeFetch;
      await api.getJson('/through-global');
    } finally {
      // The global is shared with the other tests here, so it is put back even if the call fails.
      globalThis.fetch = original;
    }
    expect(seen.map((r) => r.url)).toEqual(['/through-global']);
  });
});

describe('ApiException', () => {
  test('its text form is its message alone', () => {
    const error = new ApiException('Invite expired');
    expect(error.toString()).toBe('Invite expired');
    // A template literal converts through toString, so the override holds here too. name is still
    // set, and tells the class apart where only the message is printed.
    expect(`${error}`).toBe('Invite expired');
    expect(error.message).toBe('Invite expired');
    expect(error.name).toBe('ApiException');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiException);
  });
});

test('the client keeps its base URL and starts without a token', () => {
  const api = new ApiClient('https://tillora.example');
  expect(api.baseUrl).toBe('https://tillora.example');
  expect(api.token).toBeNull();
});
