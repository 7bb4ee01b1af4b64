// A fetch built on node:http for tests that talk to a real local server. Under the jest-expo
// preset the global fetch is Expo's with its native part stubbed (no status, no body bytes).
import http from 'node:http';
import { Readable } from 'node:stream';

// Statuses whose responses carry no body; Response refuses a body for them.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function urlOf(input: RequestInfo | URL): URL {
  if (typeof input === 'string') return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

function bodyBytes(body: BodyInit | null | undefined): Buffer | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('nodeFetch sends only text and byte bodies.');
}

/**
 * Resolves as soon as the status and headers arrive; the body streams after that, so a server
 * that stalls mid-body is seen as a stalled body. Honours `signal`.
 */
export const nodeFetch: typeof fetch = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = urlOf(input);
    const method = init.method ?? 'GET';
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const payload = bodyBytes(init.body);
    // A fresh connection per request: nothing is shared between calls, and a test server that
    // drops its connections never leaves a dead socket for the next request.
    const request = http.request(url, { method, headers, agent: false }, (message) => {
      const status = message.statusCode ?? 0;
      const responseHeaders = new Headers();
      for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) {
        responseHeaders.append(message.rawHeaders[i], message.rawHeaders[i + 1]);
      }
      const options = { status, statusText: message.statusMessage ?? '', headers: responseHeaders };
      if (NULL_BODY_STATUSES.has(status) || method === 'HEAD') {
        message.resume();
        resolve(new Response(null, options));
        return;
      }
      resolve(new Response(Readable.toWeb(message) as ReadableStream<Uint8Array>, options));
    });
    request.on('error', reject);
    const signal = init.signal;
    if (signal) {
      const abort = () =>
        request.destroy(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
    }
    request.end(payload);
  });
