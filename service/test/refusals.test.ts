/*
 * Checks that a refusal carries a machine-readable key beside its words. The first suite works on
 * the message tables and the source text without starting the app: keys and words must match one
 * to one, and routes must take their words from the tables. The second starts one app with an
 * owner and a shop, runs a table of bad requests against it and compares status, key and values,
 * then the words.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { BODY_MESSAGES, ERROR_KEYS } from '@tillora/contract/values';
import type { FastifyInstance } from 'fastify';

import { tooManyAttempts } from '../src/errors';
import { ERROR_TEXTS, INVITE_MESSAGES, MESSAGES, keyOfText } from '../src/messages';
import { EXPORT_BUSY } from '../src/routes/transactionReports';
import { PROFILE_MESSAGES } from '../src/routes/profile';
import { GAP_NOT_FOUND } from '../src/schemas/gaps';
import { EXPORT_MESSAGES } from '../src/schemas/transactionPages';
import { call, createShop, register, testApp, type TestUser } from './helpers';

describe('the keys of refusals', () => {
  test('every key the contract lists has words, and no two keys share them', () => {
    // Compares the order too, so a key added to the contract needs its words at the same place in
    // `ERROR_TEXTS`.
    assert.deepEqual(Object.keys(ERROR_TEXTS), [...ERROR_KEYS]);
    const texts = Object.values(ERROR_TEXTS);
    // `keyOfText` goes from words back to a key, which has one answer only while no two keys have
    // the same words. A repeated text would make the set smaller than the list.
    assert.equal(new Set(texts).size, texts.length);
    for (const key of ERROR_KEYS) assert.match(key, /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
  });

  test('every message the service sends has a key', () => {
    // Entries of `PROFILE_MESSAGES` that are functions, such as `emailSent`, are filtered out:
    // their text depends on an argument, so there is no fixed string to look up.
    const messages = {
      ...MESSAGES,
      ...BODY_MESSAGES,
      ...INVITE_MESSAGES,
      ...Object.fromEntries(Object.entries(PROFILE_MESSAGES).filter(([, text]) => typeof text === 'string')),
      ...EXPORT_MESSAGES,
      GAP_NOT_FOUND,
      EXPORT_BUSY,
    };
    for (const [name, text] of Object.entries(messages)) {
      assert.ok(keyOfText(text as string), `${name}: "${String(text)}" has no key`);
    }
  });

  test('no route or plugin writes a refusal of its own words', () => {
    const root = path.join(import.meta.dirname, '../src');
    // Reads the folder with all its subfolders, so a new route file is covered without being
    // listed here.
    const sources = fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      // The words live in messages.ts; errors.ts spells a wait of one second or minute itself.
      .filter((file) => file.endsWith('.ts') && file !== 'messages.ts' && file !== 'errors.ts');
    // Each pattern looks for a quote where the words would begin. `notFound('Gone')` fails, while
    // `notFound(MESSAGES.x)` passes. The last one accepts `message:` only if `key` follows before
    // the closing brace.
    const ownWords = [
      /\b(badRequest|notFound|forbidden|conflict|unauthorized)\(\s*['"`]/,
      /new HttpError\(\s*\d+,\s*['"`]/,
      // An answer of words without their key.
      /\.send\(\{\s*message:(?![^}]*\bkey\b)/,
    ];
    for (const file of sources) {
      const source = fs.readFileSync(path.join(root, file), 'utf8');
      for (const pattern of ownWords) assert.doesNotMatch(source, pattern, file);
    }
  });

  test('a wait is said with its values', () => {
    // Waits are rounded up, so nobody is told to come back too early: 800 ms becomes 1 second and
    // 42,100 ms becomes 43. From 60,000 ms on they are given in minutes, and one millisecond over
    // 14 minutes becomes 15.
    for (const [ms, key, values, message] of [
      [800, 'try_again_in_seconds', { seconds: 1 }, 'Too many attempts. Try again in 1 second.'],
      [42_100, 'try_again_in_seconds', { seconds: 43 }, 'Too many attempts. Try again in 43 seconds.'],
      [60_000, 'try_again_in_minutes', { minutes: 1 }, 'Too many attempts. Try again in 1 minute.'],
      [
        14 * 60_000 + 1,
        'try_again_in_minutes',
        { minutes: 15 },
        'Too many attempts. Try again in 15 minutes.',
      ],
    ] as const) {
      const error = tooManyAttempts(ms);
      assert.deepEqual(
        [error.statusCode, error.key, error.values, error.message],
        [429, key, values, message],
      );
    }
  });
});

describe('refusals on the wire', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    // With a limit of one, the shop created here uses up the owner's allowance, which is what
    // makes the "a second shop" case end in 409.
    app = await testApp({ maxShopsPerOwner: 1 });
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
  });
  after(() => app.close());

  test('each carries its key, and the values its words name', async () => {
    const json = { 'content-type': 'application/json' };
    // Each row holds a label, the request, then the expected status, key and values. `$owner`,
    // `$email` and `$shop` stand for values that exist only once `before` has run, and are
    // replaced in the loop.
    const cases = [
      ['no session', 'GET', '/api/account', {}, 401, 'sign_in'],
      ['an ended session', 'GET', '/api/account', { token: 'x'.repeat(43) }, 401, 'session_ended'],
      ['an unknown address', 'GET', '/api/nothing-here', {}, 404, 'not_found'],
      ['a shop of others', 'GET', '/api/shops/999999', { token: '$owner' }, 404, 'shop_not_found'],
      ['a malformed shop id', 'GET', '/api/shops/x1', { token: '$owner' }, 404, 'shop_not_found'],
      ['broken JSON', 'POST', '/api/auth/login', { body: '{"email":', headers: json }, 400, 'malformed_json'],
      [
        'an unknown field',
        'POST',
        '/api/auth/login',
        { body: { email: 'a@b.rw', password: 'x', extra: 1 } },
        400,
        'invalid_request',
      ],
      [
        'a bad e-mail',
        'POST',
        '/api/auth/register',
        { body: { name: 'A', email: 'nope', password: 'long enough' } },
        400,
        'invalid_email',
      ],
      [
        'a short password',
        'POST',
        '/api/auth/register',
        { body: { name: 'A', email: 'a@b.rw', password: 'short' } },
        400,
        'password_rule',
      ],
      [
        'a blank name',
        'POST',
        '/api/auth/register',
        { body: { name: '  ', email: 'a@b.rw', password: 'long enough' } },
        400,
        'name_missing',
      ],
      [
        'a wrong password',
        'POST',
        '/api/auth/login',
        { body: { email: '$email', password: 'not the one' } },
        401,
        'wrong_login',
      ],
      [
        'an unknown invite',
        'POST',
        '/api/invites/preview',
        { token: '$owner', body: { code: 'NOPE-NOPE' } },
        404,
        'invite_unknown',
      ],
      [
        'a second shop',
        'POST',
        '/api/shops',
        { token: '$owner', body: { name: 'Second' } },
        409,
        'shop_limit',
        { most: 1 },
      ],
      [
        'another language',
        'PATCH',
        '/api/account/language',
        { token: '$owner', body: { language: 'de' } },
        400,
        'invalid_request',
      ],
      [
        'a wrong phone key',
        'POST',
        '/api/webhook/sms',
        { body: { shopId: '$shop', secret: 'wrong', rawSms: 'x' } },
        401,
        'bad_phone_key',
      ],
      [
        'a text/plain body',
        'POST',
        '/api/auth/login',
        { body: 'hi', headers: { 'content-type': 'text/plain' } },
        415,
        'json_only',
      ],
    ] as const;
    for (const [label, method, url, options, status, key, values] of cases) {
      // Swaps a placeholder for the real token, e-mail or shop id, and returns anything else
      // unchanged.
      const fill = (value: unknown): unknown =>
        value === '$owner'
          ? owner.token
          : value === '$email'
            ? owner.email
            : value === '$shop'
              ? shop.id
              : value;
      // Object bodies have their top-level values filled in. Text bodies go out exactly as
      // written, which the broken JSON and text/plain cases depend on.
      const body =
        'body' in options && typeof options.body === 'object'
          ? Object.fromEntries(Object.entries(options.body).map(([name, value]) => [name, fill(value)]))
          : 'body' in options
            ? options.body
            : undefined;
      const answer = await call(app, method, url, {
        token: 'token' in options ? (fill(options.token) as string) : undefined,
        body,
        headers: 'headers' in options ? options.headers : undefined,
      });
      // A row without a seventh entry expects `undefined`, so an answer that carries values nobody
      // asked for fails too.
      assert.deepEqual(
        [answer.status, answer.json.key, answer.json.values],
        [status, key, values],
        `${label}: ${answer.text}`,
      );
      // For `invalid_request` only the status, key and values are compared, not the words.
      if (key !== 'invalid_request') {
        // Numbers and `{name}` slots both become `#`, so a template with `{most}` matches an
        // answer that says 1 there.
        assert.equal(answer.json.message.replace(/\d+/g, '#'), ERROR_TEXTS[key].replace(/\{\w+\}|\d+/g, '#'));
      }
    }
  });
});
