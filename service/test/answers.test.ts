/*
 * Checks that API answers hold the declared keys and nothing more. The first suite plants extra
 * values in what the repositories return and expects the answers to drop them; the second covers
 * answers the store writes itself, comparing their keys with the contract's records and searching
 * for stored secrets. The last suite expects the app to refuse to start when a route declares no
 * answers. In the first two, tables of cases are turned into tests that share one app and one shop
 * set up beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { dayRecord, keysOf, transactionRecord } from '@tillora/contract';
import Fastify, { type FastifyInstance } from 'fastify';

import { accessPlugin } from '../src/plugins/access';
import { databasePlugin } from '../src/plugins/database';
import { settingsPlugin } from '../src/plugins/settings';
import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  testApp,
  testSettings,
} from './helpers';

// A repository that one day returns more than it should must not widen the answer.
describe('answers carry only the keys their schema declares', () => {
  let app: FastifyInstance;
  let owner: Awaited<ReturnType<typeof register>>;
  let shop: { id: number; secret: string };
  let transactionId: number;
  let memberId: number;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    // The payment and the member are created before the repositories are altered, so the setup
    // itself runs on ordinary results.
    transactionId = (await postSms(app, shop, merchantSms(1))).json.transaction.id;
    memberId = (await addMember(app, owner, shop.id, 'cashier')).memberId;
    // Made-up values that occur nowhere else, so finding one in an answer can only mean that it
    // came through the widened results.
    const leak = { password_hash: 'scrypt$leaked', webhook_secret: 'leaked-key', raw_sms: 'leaked text' };
    const { repos } = app;
    // Replaces a method on the app's live repository object, so handlers calling it there get the
    // extra keys. The original is bound because it would lose its this when called on its own.
    // Lists are widened row by row, and a null or undefined result passes through unchanged, so
    // "not found" still works. The planted keys are spread last and override a real key of the
    // same name.
    const widen = <T extends object>(target: T, method: keyof T) => {
      const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
      (target as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
        const result = await original(...args);
        return Array.isArray(result)
          ? result.map((row) => ({ ...row, ...leak }))
          : result && { ...result, ...leak };
      };
    };
    widen(repos.shops, 'listForUser');
    widen(repos.shops, 'getForUser');
    widen(repos.members, 'list');
    widen(repos.members, 'record');
    widen(repos.members, 'forUser');
    widen(repos.transactions, 'get');
    widen(repos.invites, 'list');
    widen(repos.notifications, 'list');
  });
  after(() => app.close());

  // Each entry is a label, a method, a path with placeholders and a function giving the body. The
  // placeholders are needed because this table is built before the hook has run, when no ids exist
  // yet.
  const cases: [string, string, string, () => unknown][] = [
    ['the shop list', 'GET', '/api/shops', () => undefined],
    ['a shop', 'PATCH', '/api/shops/:shop', () => ({ name: 'Renamed' })],
    ['the team', 'GET', '/api/shops/:shop/members', () => undefined],
    ['a member', 'PATCH', '/api/shops/:shop/members/:member', () => ({ role: 'manager' })],
    ['the account', 'GET', '/api/account', () => undefined],
    ['a transaction', 'PATCH', '/api/shops/:shop/transactions/:tx', () => ({ status: 'flagged' })],
    ['the invites', 'GET', '/api/shops/:shop/invites', () => undefined],
    ['the updates', 'GET', '/api/notifications', () => undefined],
  ];

  for (const [label, method, path, body] of cases) {
    test(label, async () => {
      // Filled in inside the test, once the hook has set the ids.
      const url = path
        .replace(':shop', String(shop.id))
        .replace(':member', String(memberId))
        .replace(':tx', String(transactionId));
      // The cast only satisfies the type checker; PATCH cases are still sent as PATCH.
      const answer = await call(app, method as 'GET', url, { token: owner.token, body: body() });
      assert.equal(answer.status, 200, answer.text);
      // Searching the whole text finds a planted value at any depth and under any key, which a
      // check of the top-level keys would miss.
      for (const secret of ['scrypt$leaked', 'leaked-key', 'leaked text']) {
        assert.ok(!answer.text.includes(secret), `${label} carries ${secret}: ${answer.text}`);
      }
    });
  }

  // An empty note is stored as null, and the serializer must be told that null is allowed: with a
  // plain string type it would write "" instead. The second key is null because nothing here
  // releases the payment.
  test('a key that may be null stays null, not ""', async () => {
    const answer = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${transactionId}`, {
      token: owner.token,
      body: { staffNote: '' },
    });
    assert.equal(answer.json.transaction.staff_note, null);
    assert.equal(answer.json.transaction.released_at, null);
  });

  test('the owner still gets the phone connection key of a single shop', async () => {
    const answer = await call(app, 'GET', `/api/shops/${shop.id}`, { token: owner.token });
    // getForUser is widened with a false key that overrides the real one, so an answer that took
    // the key from that result would show 'leaked-key' and fail here.
    assert.equal(answer.json.shop.webhook_secret, shop.secret);
  });
});

// The list, its pages and the day totals are written as JSON by the store, and the export as CSV:
// no serializer filters them, so they must hold the record's keys and nothing of the stored row.
describe('answers the store writes carry only their record keys', () => {
  let app: FastifyInstance;
  let owner: Awaited<ReturnType<typeof register>>;
  let shop: { id: number; secret: string };
  // Kept in a constant so the tests can search answers for the exact stored text. The payer's name
  // in it is what the search cases look for.
  const rawSms = merchantSms(7, '7,000', 'Grace Uwase');

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    await postSms(app, shop, rawSms);
  });
  after(() => app.close());

  // The UTC day, used for both ends of the export range so that the payment posted in the hook
  // falls inside it.
  const today = new Date().toISOString().slice(0, 10);
  const payment = keysOf(transactionRecord);
  // The third entry lists the expected keys and the fourth names the array that holds the rows.
  // Both are null for the export, which is CSV and has no JSON rows to inspect. The cursor case
  // uses a far-future time and a high id, so the payment lies before it.
  const cases: [string, string, string[] | null, string | null][] = [
    ['the latest list', '/transactions', payment, 'transactions'],
    ['a search', '/transactions?q=Grace', payment, 'transactions'],
    ['the newest page of a filter', '/transactions?released=false', payment, 'transactions'],
    ['a page by cursor', '/transactions?before=2999-01-01T00:00:00.000Z_999999', payment, 'transactions'],
    ['the flagged page', '/transactions?status=flagged', payment, 'transactions'],
    ['the day totals', '/days', keysOf(dayRecord), 'days'],
    ['the export', `/transactions.csv?from=${today}&to=${today}`, null, null],
  ];

  for (const [label, path, keys, key] of cases) {
    test(label, async () => {
      const answer = await call(app, 'GET', `/api/shops/${shop.id}${path}`, { token: owner.token });
      assert.equal(answer.status, 200, answer.text);
      for (const secret of [rawSms, shop.secret, 'password_hash', 'raw_sms', 'webhook_secret']) {
        assert.ok(!answer.text.includes(secret), `${label} carries ${secret}: ${answer.text}`);
      }
      // The export ends here, after the search for secrets, since parsing its text as JSON rows
      // would fail.
      if (keys === null || key === null) return;
      const rows = answer.json[key] as Record<string, unknown>[];
      // Comparing the arrays from Object.keys checks the order as well as the names, so the store
      // has to write its keys in the record's order.
      for (const row of rows) assert.deepEqual(Object.keys(row), keys, label);
    });
  }

  test('the list holds the payment it was given', async () => {
    const answer = await call(app, 'GET', `/api/shops/${shop.id}/transactions?q=Grace`, {
      token: owner.token,
    });
    assert.equal(answer.json.transactions.length, 1);
    // A strict comparison, so a 0 written by the store in place of a JSON false would fail.
    assert.equal(answer.json.transactions[0].is_test, false);
  });
});

describe('an API route that does not declare its answers', () => {
  // The second case has a schema, but only for the query string, so merely having a schema object
  // is not enough to pass.
  for (const [label, schema] of [
    ['no schema at all', undefined],
    ['a schema without answers', { querystring: { type: 'object' } }],
  ] as const) {
    test(`is refused at start-up (${label})`, async () => {
      // Built by hand from the three plugins and not with testApp, so that a faulty route can be
      // added before start-up completes.
      const app = Fastify();
      await app.register(settingsPlugin, { settings: testSettings() });
      await app.register(databasePlugin);
      await app.register(accessPlugin);
      app.register(async (routes) => {
        // The access level is declared properly, which leaves the undeclared answers as the reason
        // for the refusal; the pattern below pins that message.
        routes.get('/api/loose', { config: { access: 'public' }, schema }, async () => ({ anything: 1 }));
      });
      await assert.rejects(async () => app.ready(), /does not declare its answers/);
      // Closing an app that failed to start may itself reject. That is swallowed so the result
      // rests on the assertion above.
      await app.close().catch(() => undefined);
    });
  }
});
