import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { tempDir, testApp } from './helpers';

const BUNDLE = '/_expo/static/js/web/entry-0123abcd.js';
const INDEX =
  '<!doctype html><html><body><div id="root"></div><div id="first-paint">Sign in</div></body></html>';
const SHELL = '<!doctype html><html><body><div id="root"></div></body></html>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

function writeWithCopies(dir: string, rel: string, text: string, copies: ('br' | 'gz')[]) {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (copies.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  if (copies.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  assert.equal(encoding, undefined);
  return body.toString('utf8');
}

describe('serving the build with its compressed copies', () => {
  let app: FastifyInstance;

  before(async () => {
    const web = tempDir();
    writeWithCopies(web, 'index.html', INDEX, ['br', 'gz']);
    writeWithCopies(web, 'shell.html', SHELL, ['br', 'gz']);
    writeWithCopies(web, BUNDLE, SCRIPT, ['br', 'gz']);
    // A file the build found too small to shrink.
    writeWithCopies(web, 'assets/tiny.json', '{}', []);
    app = await testApp({ webDir: web });
  });
  after(() => app.close());

  const cases: [string, string, string | undefined, unknown, string, string][] = [
    // accept-encoding, url, accept, expected encoding, expected body, expected type
    ['br, gzip, deflate', BUNDLE, undefined, 'br', SCRIPT, 'javascript'],
    ['gzip, deflate', BUNDLE, undefined, 'gzip', SCRIPT, 'javascript'],
    ['identity', BUNDLE, undefined, undefined, SCRIPT, 'javascript'],
    ['br', '/', 'text/html', 'br', INDEX, 'text/html'],
    ['gzip', '/index.html', 'text/html', 'gzip', INDEX, 'text/html'],
    // Other addresses open the page without the pre-drawn sign-in page.
    ['br', '/legal/terms', 'text/html', 'br', SHELL, 'text/html'],
    ['', '/updates', 'text/html', undefined, SHELL, 'text/html'],
    ['br, gzip', '/assets/tiny.json', undefined, undefined, '{}', 'json'],
  ];
  for (const [acceptEncoding, url, accept, encoding, body, type] of cases) {
    test(`${url} with "${acceptEncoding}" comes as ${String(encoding ?? 'plain')}`, async () => {
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': acceptEncoding, ...(accept ? { accept } : {}) },
      });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers['vary']), /Accept-Encoding/i);
      assert.match(String(answer.headers['content-type']), new RegExp(type));
      assert.equal(decode(encoding, answer.rawPayload), body);
      assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
    });
  }

  test('a hashed bundle stays cacheable for good when sent compressed; the page never', async () => {
    const bundle = await app.inject({ method: 'GET', url: BUNDLE, headers: { 'accept-encoding': 'br' } });
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });
});
