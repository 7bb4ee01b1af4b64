import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  smsBody,
  testApp,
  type TestUser,
} from './helpers';

describe('odd input never breaks the service', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };
  const routes: { method: string; url: string }[] = [];
  const ids: Record<string, number> = {};

  before(async () => {
    app = await testApp(
      {},
      {
        onRoute: (route) => {
          for (const method of [route.method].flat()) {
            if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url });
          }
        },
      },
    );
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    ids.shopId = shop.id;
    ids.transactionId = (await postSms(app, shop, merchantSms(1))).json.transaction.id;
    ids.memberId = (await addMember(app, owner, shop.id, 'cashier')).memberId;
    ids.inviteId = (
      await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
        token: owner.token,
        body: { role: 'cashier', expiresInDays: 1 },
      })
    ).json.invite.id;
    const gap = { shopId: shop.id, secret: shop.secret, amountRwf: 3000, open: true };
    await call(app, 'POST', '/api/phone/gaps', {
      body: { ...gap, from: '2026-08-18T08:02:00.000Z', to: '2026-08-18T08:40:00.000Z' },
    });
    ids.gapId = (
      await call(app, 'GET', `/api/shops/${shop.id}/gaps`, { token: owner.token })
    ).json.gaps[0].id;
  });
  after(() => app.close());

  const fill = (url: string, values: Record<string, string | number> = ids) =>
    url.replace(/:(\w+)/g, (_, name: string) => String(values[name] ?? 'x'));

  const apiRoutes = () => routes.filter((route) => route.url.startsWith('/api/'));
  const bodyRoutes = () => apiRoutes().filter((route) => route.method !== 'GET');

  const badBodies = [
    ['malformed JSON', '{"name": ', 400, 'Malformed JSON body.'],
    ['a truncated string', '{"name": "abc', 400, 'Malformed JSON body.'],
    ['a JSON array', '[1, 2]', 400, null],
    ['a JSON string', '"text"', 400, null],
    ['a JSON number', '42', 400, null],
    ['an unknown key', '{"surprise": true}', 400, null],
    ['a __proto__ key', '{"__proto__": {"role": "admin"}}', 400, null],
    ['a constructor key', '{"constructor": {"prototype": {}}}', 400, null],
    ['deeply nested arrays', `${'['.repeat(20_000)}${']'.repeat(20_000)}`, 400, null],
  ] as const;

  for (const [name, payload, status, message] of badBodies) {
    test(`${name} is refused by every route that reads a body`, async () => {
      for (const route of bodyRoutes()) {
        const answer = await call(app, route.method as 'POST', fill(route.url), {
          token: owner.token,
          body: payload,
        });
        const label = `${route.method} ${route.url}: ${answer.status} ${answer.text}`;
        // Bodies of DELETE may be {} only; an empty one is fine too, so only parse errors reach them.
        if (
          route.method === 'DELETE' &&
          !['malformed JSON', 'a truncated string'].includes(name) &&
          answer.status < 300
        ) {
          assert.fail(label);
        }
        assert.equal(answer.status, status, label);
        if (message) assert.equal(answer.json.message, message, label);
        else assert.ok(answer.json.message.length > 0, label);
      }
    });
  }

  test('a body over 64 KiB is refused with 413 by every route that reads a body', async () => {
    const huge = JSON.stringify({ name: 'x'.repeat(70 * 1024) });
    for (const route of bodyRoutes()) {
      const answer = await call(app, route.method as 'POST', fill(route.url), {
        token: owner.token,
        body: huge,
      });
      assert.equal(answer.status, 413, `${route.method} ${route.url}`);
      assert.equal(answer.json.message, 'The request body is too large (at most 64 KiB).');
    }
  });

  test('a non-JSON content type is refused with 415', async () => {
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      const answer = await call(app, 'POST', '/api/shops', {
        token: owner.token,
        body: 'name=x',
        headers: { 'content-type': type },
      });
      assert.equal(answer.status, 415, type);
      assert.ok(answer.json.message.length > 0);
    }
  });

  test('JSON with a charset parameter is read as JSON', async () => {
    const answer = await call(app, 'POST', '/api/shops', {
      token: owner.token,
      body: { name: 'Café Kigali' },
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.json.shop.name, 'Café Kigali');
  });

  const wrongTypes = [
    ['/api/auth/login', 'POST', { email: ['a@b.c'], password: 'password1' }],
    ['/api/auth/register', 'POST', { name: 'A', email: 'a@b.c', password: 12345678 }],
    ['/api/shops', 'POST', { name: { first: 'x' } }],
    ['/api/shops', 'POST', { name: 'A', momoCode: 123456 }],
    ['/api/shops/:shopId', 'PATCH', { trackingSetupStatus: true }],
    ['/api/shops/:shopId/invites', 'POST', { role: 'cashier', expiresInDays: null }],
    ['/api/invites/accept', 'POST', { code: 123 }],
    ['/api/notifications/read', 'POST', { ids: [{}] }],
    ['/api/webhook/sms', 'POST', { shopId: true, secret: 'x', rawSms: 'y' }],
    ['/api/webhook/sms', 'POST', { shopId: 1, secret: ['x'], rawSms: 'y' }],
    ['/api/webhook/sms', 'POST', { shopId: 1, secret: 'x', rawSms: '' }],
    ['/api/webhook/sms', 'POST', { shopId: 1, secret: 'x', rawSms: 5 }],
  ] as const;

  for (const [url, method, body] of wrongTypes) {
    test(`${method} ${url} with ${JSON.stringify(body).slice(0, 50)} gets 400`, async () => {
      const answer = await call(app, method, fill(url), { token: owner.token, body });
      assert.equal(answer.status, 400, answer.text);
      assert.ok(answer.json.message.length > 0);
      assert.ok(!/stack|SQLITE|at \w+ \(/.test(answer.text), answer.text);
    });
  }

  const oddIds = [
    'abc',
    '0',
    '-1',
    '1.5',
    '1e3',
    '0x10',
    '99999999999999999999',
    '%2F',
    '1%2F2',
    '%2e%2e',
    '%00',
    '%20',
    '1%20',
    "1'--",
    '%E2%80%AE1',
    '%E0%A4%A',
    '%',
    '9'.repeat(400),
  ];

  for (const odd of oddIds) {
    test(`id "${odd.slice(0, 24)}" in any path gives 4xx with a message`, async () => {
      for (const route of apiRoutes().filter((r) => r.url.includes(':'))) {
        for (const param of route.url.match(/:(\w+)/g)!.map((p) => p.slice(1))) {
          const url = fill(route.url, { ...ids, [param]: odd });
          const answer = await call(app, route.method as 'GET', url, {
            token: owner.token,
            body:
              route.method === 'GET' || route.method === 'DELETE'
                ? undefined
                : { released: true, role: 'cashier', name: 'x' },
          });
          const label = `${route.method} ${url}: ${answer.status} ${answer.text}`;
          assert.ok([400, 404, 414].includes(answer.status), label);
          if (odd.length >= 8) assert.ok(!answer.text.includes(odd), `the answer echoes the path: ${label}`);
          assert.ok(answer.json.message.length > 0, label);
          assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
        }
      }
    });
  }

  test('GET and DELETE with a JSON content type and no body are accepted', async () => {
    const get = await call(app, 'GET', `/api/shops/${shop.id}`, {
      token: owner.token,
      headers: { 'content-length': '0' },
    });
    assert.equal(get.status, 200);
    const invite = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
      token: owner.token,
      body: { role: 'cashier', expiresInDays: 1 },
    });
    const deleted = await call(app, 'DELETE', `/api/shops/${shop.id}/invites/${invite.json.invite.id}`, {
      token: owner.token,
      headers: { 'content-length': '0' },
    });
    assert.equal(deleted.status, 204);
    const withEmptyObject = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
      token: owner.token,
      body: { role: 'cashier', expiresInDays: 1 },
    });
    const deletedToo = await call(
      app,
      'DELETE',
      `/api/shops/${shop.id}/invites/${withEmptyObject.json.invite.id}`,
      { token: owner.token, body: {} },
    );
    assert.equal(deletedToo.status, 204);
    const withBody = await call(app, 'DELETE', `/api/shops/${shop.id}/invites/1`, {
      token: owner.token,
      body: { force: true },
    });
    assert.equal(withBody.status, 400);
  });

  test('a POST that needs a body says so when it has none', async () => {
    const answer = await call(app, 'POST', '/api/shops', { token: owner.token });
    assert.equal(answer.status, 400);
    assert.equal(answer.json.message, 'This request needs a JSON object body.');
  });

  test('unknown API paths and methods answer 404 with a message', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['PUT', `/api/shops/${shop.id}`],
      ['POST', `/api/shops/${shop.id}`],
      ['GET', '/api/shops/1/transactions/1'],
      ['GET', '/api'],
    ] as const) {
      const answer = await call(app, method, url, { token: owner.token });
      assert.equal(answer.status, 404, `${method} ${url}`);
      assert.equal(answer.json.message, 'Not found.');
    }
  });

  test('an internal failure answers 500 with nothing but "Internal server error."', async () => {
    const failing = await testApp();
    try {
      const user = await register(failing, 'Victim');
      failing.repos.shops.listForUser = async () => {
        throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/db.sqlite');
      };
      const answer = await call(failing, 'GET', '/api/shops', { token: user.token });
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.json, { message: 'Internal server error.', key: 'internal_error' });
    } finally {
      await failing.close();
    }
  });
});

describe('names and notes are measured and cleaned as a reader sees them', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };
  let transactionId: number;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    transactionId = (await postSms(app, shop, merchantSms(1))).json.transaction.id;
  });
  after(() => app.close());

  const emoji = (count: number) => '😀'.repeat(count);
  const flags = (count: number) => '🇷🇼'.repeat(count);
  const marks = (count: number) => '\u0301'.repeat(count);
  const kiss = '\u{1F469}\u{1F3FF}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F468}\u{1F3FF}';
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const MARKS = 'A letter carries too many accents or marks. Remove some.';
  const NAME_BYTES = 'The name is too long for its letters and emoji. Shorten it.';

  // [what, value sent, stored value or refusal message]
  const shopNames = [
    ['61 emoji', emoji(61), emoji(61)],
    ['120 emoji', emoji(120), emoji(120)],
    ['120 flags (two code points each)', flags(120), flags(120)],
    ['121 emoji', emoji(121), { refused: 'The shop name can be at most 120 characters.' }],
    ['two zero-width spaces', '\u200B\u200B', { refused: 'Enter a shop name.' }],
    ['a zero-width joiner and a soft hyphen', ' \u200D\u00AD ', { refused: 'Enter a shop name.' }],
    ['a Hangul filler', '\u3164', { refused: 'Enter a shop name.' }],
    ['a NUL and a right-to-left override', 'Duka\u0000 \u202Eyatu', 'Duka yatu'],
    ['accents written as combining marks', 'Cafe\u0301 Kigali', 'Cafe\u0301 Kigali'],
    ['an emoji of ten code points', `Duka ${kiss}`, `Duka ${kiss}`],
    ['a letter under 999 combining marks', `a${marks(999)}`, { refused: MARKS }],
    ['120 family emoji (25 bytes each)', family.repeat(120), { refused: NAME_BYTES }],
  ] as const;

  for (const [what, name, expected] of shopNames) {
    test(`a shop name of ${what}`, async () => {
      const answer = await call(app, 'PATCH', `/api/shops/${shop.id}`, {
        token: owner.token,
        body: { name },
      });
      if (typeof expected === 'string') {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.json.shop.name, expected);
      } else {
        assert.equal(answer.status, 400);
        assert.equal(answer.json.message, expected.refused);
      }
    });
  }

  const userNames = [
    ['61 emoji', emoji(61), 201],
    ['121 emoji', emoji(121), 400],
    ['two zero-width spaces', '\u200B\u200B', 400],
    ['a letter under 999 combining marks', `a${marks(999)}`, 400],
    ['120 family emoji', family.repeat(120), 400],
  ] as const;

  for (const [what, name, status] of userNames) {
    test(`registering with a name of ${what}`, async () => {
      const answer = await call(app, 'POST', '/api/auth/register', {
        body: { name, email: `${status}-${name.length}@example.com`, password: 'correct horse battery' },
      });
      assert.equal(answer.status, status, answer.text);
      if (status === 201) assert.equal(answer.json.user.name, name);
    });
  }

  const notes = [
    ['2,000 emoji', emoji(2000), emoji(2000)],
    ['2,001 emoji', emoji(2001), { refused: 'The note can be at most 2000 characters.' }],
    ['a letter and 9,999 combining marks', `a${marks(9999)}`, { refused: MARKS }],
    [
      '2,000 flags (8 bytes each)',
      flags(2000),
      { refused: 'The note is too long for its letters and emoji. Shorten it.' },
    ],
    ['an isolate and an override around text', '\u2066Paid\u2069 \u202Dcash', 'Paid cash'],
    ['only invisible characters', '\u200B\u2060', null],
  ] as const;

  for (const [what, staffNote, expected] of notes) {
    test(`a note of ${what}`, async () => {
      const answer = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${transactionId}`, {
        token: owner.token,
        body: { staffNote },
      });
      if (expected !== null && typeof expected === 'object') {
        assert.equal(answer.status, 400);
        assert.equal(answer.json.message, expected.refused);
      } else {
        assert.equal(answer.status, 200, answer.text);
        assert.equal(answer.json.transaction.staff_note, expected);
      }
    });
  }

  test('half a character (a lone surrogate escape) is kept as one U+FFFD on either store', async () => {
    const note = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${transactionId}`, {
      token: owner.token,
      body: '{"staffNote":"Paid \\ud83d cash \\udc00"}',
    });
    assert.equal(note.status, 200, note.text);
    assert.equal(note.json.transaction.staff_note, 'Paid \uFFFD cash \uFFFD');
    const sms = await call(app, 'POST', '/api/webhook/sms', {
      body: JSON.stringify(smsBody(shop, merchantSms(3, '1,000', 'Jane XDoe'))).replace(
        'Jane X',
        'Jane \\uD800',
      ),
    });
    assert.equal(sms.status, 201, sms.text);
    assert.equal(sms.json.transaction.customer_name, 'Jane \uFFFDDoe');
    const listed = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=40`, {
      token: owner.token,
    });
    const stored = listed.json.transactions.find((row: { id: number }) => row.id === sms.json.transaction.id);
    assert.equal(stored.customer_name, 'Jane \uFFFDDoe', 'stored as it was answered');
    const again = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=40`, {
      token: owner.token,
    });
    assert.equal(
      again.json.transactions.find((row: { id: number }) => row.id === transactionId).staff_note,
      'Paid \uFFFD cash \uFFFD',
    );
  });

  test('a customer name in the SMS loses its bidirectional override', async () => {
    const answer = await postSms(app, shop, merchantSms(2, '1,000', 'Jane \u202EeoD'));
    assert.equal(answer.status, 201);
    assert.equal(answer.json.transaction.customer_name, 'Jane eoD');
  });
});

describe('request bodies in another charset than UTF-8', () => {
  let app: FastifyInstance;
  let owner: TestUser;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
  });
  after(() => app.close());

  const types = [
    ['application/json; charset=utf-16', 415],
    ['application/json;charset="UTF-16LE"', 415],
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset="UTF-8"', 200],
    ['application/json; charset=utf8', 200],
    ['application/json', 200],
  ] as const;

  for (const [type, status] of types) {
    test(`${type} is ${status === 415 ? 'refused with 415' : 'read'}`, async () => {
      const body = JSON.stringify({ ids: [] });
      const answer = await app.inject({
        method: 'POST',
        url: '/api/notifications/read',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': type },
        payload: status === 415 && type.includes('16') ? Buffer.from(body, 'utf16le') : body,
      });
      assert.equal(answer.statusCode, status, answer.body);
      if (status === 415) {
        assert.equal(
          JSON.parse(answer.body).message,
          'Send the request body as UTF-8 JSON (Content-Type: application/json; charset=utf-8).',
        );
      }
    });
  }
});
