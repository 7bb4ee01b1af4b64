/*
 * Exercises what a shop's phone does to the service: posting SMS texts, leaving a health record on
 * the shop, using a connection key and filling the list of texts that could not be read. One app,
 * one shop and four users with different access are set up once and shared by all the suites.
 * Balances are therefore compared with a value read at the start of a test, and FT Ids differ
 * between tests unless a repeat is wanted. Replacing the key also updates the shared
 * `shop.secret`, which the later posts depend on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { IngestItem } from '../src/db/records';
import { paymentNotice, phoneSeenBefore } from '../src/db/rules';

import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  testApp,
  type TestUser,
} from './helpers';

// The app's "Test connection" text, as it sends it.
const testSms = (ftId: number | string) =>
  `You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:${ftId}. ET. Id:-.`;

describe("the shop's phone", () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let manager: TestUser;
  let cashier: TestUser;
  let outsider: TestUser;
  let shop: { id: number; secret: string };

  // The default user is looked up at each call, so it sees the owner that the `before` hook
  // assigns later.
  const getShop = async (user = owner) =>
    (await call(app, 'GET', `/api/shops/${shop.id}`, { token: user.token })).json.shop;
  const balance = async () =>
    (await call(app, 'GET', `/api/shops/${shop.id}/summary`, { token: owner.token })).json.summary.total_rwf;
  const latest = async () =>
    (await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=40`, { token: owner.token })).json
      .transactions;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    outsider = await register(app, 'Outsider');
    shop = await createShop(app, owner);
    ({ user: manager } = await addMember(app, owner, shop.id, 'manager'));
    ({ user: cashier } = await addMember(app, owner, shop.id, 'cashier'));
  });
  after(() => app.close());

  describe('test confirmations', () => {
    test('are listed with is_test but left out of the money balance', async () => {
      const start = await balance();
      // The clock gives an FT Id not used before; a repeated one would be answered with 200
      // instead of 201.
      const answer = await postSms(app, shop, testSms(Date.now()));
      assert.equal(answer.status, 201);
      assert.equal(answer.json.transaction.is_test, true);
      assert.equal(await balance(), start);

      const real = await postSms(app, shop, merchantSms('880001', '2,500'));
      assert.equal(real.json.transaction.is_test, false);
      assert.equal(await balance(), start + 2500);

      // The list is newest first, so the real payment comes before the test. This also shows that
      // the test is stored and visible, and missing from the balance alone.
      const listed = await latest();
      assert.deepEqual(
        listed.slice(0, 2).map((t: { amount: number; is_test: unknown }) => [t.amount, t.is_test]),
        [
          [2500, false],
          [100, true],
        ],
      );
    });

    test("are left out of today's takings", async () => {
      // Takes the first entry of the days list as today, which is why the posts below carry the
      // current time as their receive time.
      const today = async () =>
        (await call(app, 'GET', `/api/shops/${shop.id}/days`, { token: owner.token })).json.days[0];
      const start = await today();
      const now = { receivedAt: new Date().toISOString() };
      // The added 1 keeps this FT Id apart from the one in the test before, even if both run
      // within the same millisecond.
      assert.equal((await postSms(app, shop, testSms(Date.now() + 1), now)).status, 201);
      // The whole entry must stay equal, so a test confirmation may change neither the sum nor the
      // count.
      assert.deepEqual(await today(), start);
      assert.equal((await postSms(app, shop, merchantSms('880201', '300'), now)).status, 201);
      const after = await today();
      assert.equal(after.total_rwf, start.total_rwf + 300);
      assert.equal(after.count, start.count + 1);
    });

    // Each text differs from the test confirmation in a single part, so a check that skipped any
    // one of the four would take real money for a test and fail here.
    for (const [label, text] of [
      ['another amount', testSms(880101).replace('received 100 RWF', 'received 200 RWF')],
      ['another customer', testSms(880102).replace('Mobile Test', 'Mobile Tester')],
      ['another number', testSms(880103).replace('*******000', '*******001')],
      ['another date', testSms(880104).replace('2026-06-25 15:33:26', '2026-06-26 15:33:26')],
    ]) {
      test(`a payment that only looks like the test (${label}) is money`, async () => {
        const start = await balance();
        const answer = await postSms(app, shop, text);
        assert.equal(answer.status, 201);
        assert.equal(answer.json.transaction.is_test, false);
        // The amount is 200 in the first case and 100 in the others, so it is enough that the
        // balance moved.
        assert.notEqual(await balance(), start);
      });
    }
  });

  describe('phone health', () => {
    test('is empty before the phone has posted, and only owners see it', async () => {
      // A new shop is needed because the shared one has already received posts.
      const fresh = await createShop(app, owner, 'Quiet shop');
      const record = (await call(app, 'GET', `/api/shops/${fresh.id}`, { token: owner.token })).json.shop;
      assert.equal(record.phone_last_seen_at, null);
      assert.equal(record.phone_last_outcome, null);
      for (const user of [manager, cashier]) {
        const staffView = await getShop(user);
        // The keys must be absent from the staff's answer, not merely null, as null would still
        // tell them something about the phone.
        assert.ok(!('phone_last_outcome' in staffView));
        assert.ok(!('phone_last_seen_at' in staffView));
      }
    });

    // The order matters: the repeat needs the first post to be stored already. The posts are
    // functions because this table is built before the hook has created the app and the shop. Each
    // row gives the HTTP status, the outcome kept on the shop and a pattern for its detail, where
    // null means that no detail is kept.
    const cases: [string, () => Promise<{ status: number }>, number, string, RegExp | null][] = [
      ['stored', () => postSms(app, shop, merchantSms('990001')), 201, 'stored', null],
      ['a repeat', () => postSms(app, shop, merchantSms('990001')), 200, 'duplicate', null],
      [
        'kept for review',
        () => postSms(app, shop, merchantSms('990002', 'ten')),
        202,
        'review',
        /merchant confirmation/,
      ],
      [
        'refused for its content',
        () => postSms(app, shop, 'x'.repeat(4001)),
        400,
        'refused',
        /4,000 characters/,
      ],
    ];
    for (const [label, post, status, outcome, detail] of cases) {
      test(`after a post that was ${label}`, async () => {
        // Taken before the post, as the lower bound for the time on the row. Both are ISO strings
        // of one format, so comparing them as text compares the times.
        const startedAt = new Date().toISOString();
        assert.equal((await post()).status, status);
        const record = await getShop();
        assert.equal(record.phone_last_outcome, outcome);
        // The time is rewritten once a second at most while what the row says stays the same.
        assert.ok(record.phone_last_seen_at >= phoneSeenBefore(startedAt), record.phone_last_seen_at);
        if (detail) assert.match(record.phone_last_detail, detail);
        else assert.equal(record.phone_last_detail, null);
      });
    }

    test('the row is rewritten when what it says changes, else once a second at most', async () => {
      const mine = await createShop(app, owner, 'Once a second');
      // Gives times as milliseconds after a fixed moment. The steps call `ingest` directly instead
      // of posting, so the test chooses the clock and can hit the limits of 999 and 1,000 ms
      // exactly.
      const at = (ms: number) => new Date(Date.parse('2030-01-01T08:00:00.000Z') + ms).toISOString();
      let ftId = 660_000;
      // Each call takes a new FT Id, 660001 first, so that every payment is stored and none
      // becomes a duplicate. The receive time stays at 0, so any change of the time on the row
      // comes from the batch time.
      const paid = (): IngestItem => ({
        kind: 'transaction',
        sms: {
          shopId: mine.id,
          amount: 100,
          customerName: 'Jane Doe',
          customerPhone: '250788***123',
          txId: String((ftId += 1)),
          receivedAt: at(0),
          smsTime: null,
          sender: 'M-Money',
          rawSms: 'paid',
          notice: paymentNotice(100, 'Jane Doe', 'Mine'),
        },
      });
      const unread = (): IngestItem => ({
        kind: 'review',
        sms: { shopId: mine.id, sender: 'M-Money', rawSms: '?', receivedAt: at(0), reason: 'Unread' },
      });
      // Each step: what a batch carries, its time, and the time and outcome the row then shows.
      const steps: [IngestItem[], number, number, string][] = [
        [[paid()], 0, 0, 'stored'],
        [[paid()], 400, 0, 'stored'],
        [[paid(), paid()], 999, 0, 'stored'],
        [[paid()], 1_000, 1_000, 'stored'],
        [[unread()], 1_100, 1_100, 'review'],
        [[unread()], 1_200, 1_100, 'review'],
        [[unread(), paid()], 1_300, 1_300, 'stored'],
        [[paid()], 2_299, 1_300, 'stored'],
      ];
      for (const [n, [items, now, seen, outcome]] of steps.entries()) {
        for (const result of await app.repos.ingest.ingest(items, at(now))) assert.equal(result.ok, true);
        const health = await app.repos.phone.health(mine.id);
        assert.deepEqual(
          [health.phone_last_seen_at, health.phone_last_outcome],
          [at(seen), outcome],
          `step ${n}`,
        );
      }
    });

    test('a post with a wrong key, or for another shop, changes nothing', async () => {
      // Puts a known outcome on the row first, so that a later change would show.
      await postSms(app, shop, merchantSms('990010'));
      const seen = await getShop();
      const other = await createShop(app, owner, 'Other');
      // The second body pairs this shop's id with a key that is valid for another shop; a key must
      // count for its own shop alone.
      for (const body of [
        { id: shop.id, secret: 'not-the-key' },
        { id: shop.id, secret: other.secret },
      ]) {
        assert.equal((await postSms(app, body, merchantSms('990011'))).status, 401);
        // With the right key, a text this long leaves "refused" on the row. Here it gets the same
        // 400 but must leave no mark, or a stranger could alter what the owner sees.
        assert.equal((await postSms(app, body, 'x'.repeat(4001))).status, 400);
      }
      const after = await getShop();
      assert.deepEqual(
        [after.phone_last_seen_at, after.phone_last_outcome],
        [seen.phone_last_seen_at, seen.phone_last_outcome],
      );
    });
  });

  describe('replacing the connection key', () => {
    test('the old key stops working at once and the new one works', async () => {
      const old = (await getShop()).webhook_secret;
      // Shows that the old key worked until now, so the later 401 can only come from the
      // replacement.
      assert.equal((await postSms(app, { id: shop.id, secret: old }, merchantSms('770001'))).status, 201);

      const replaced = await call(app, 'POST', `/api/shops/${shop.id}/connection-key`, {
        token: owner.token,
        body: {},
      });
      assert.equal(replaced.status, 200);
      const fresh = replaced.json.shop.webhook_secret;
      // The key is 43 characters from the URL-safe base64 alphabet, without padding.
      assert.match(fresh, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(fresh, old);
      assert.equal((await getShop()).webhook_secret, fresh);

      const refused = await postSms(app, { id: shop.id, secret: old }, merchantSms('770002'));
      assert.equal(refused.status, 401);
      // Reuses the FT Id that was just refused. A 201 instead of the 200 for a repeat proves that
      // the refused post stored nothing.
      assert.equal((await postSms(app, { id: shop.id, secret: fresh }, merchantSms('770002'))).status, 201);
      // The suites share this object, and without the new key their later posts to the shop would
      // get 401.
      shop.secret = fresh;
    });

    test("is the owner's alone", async () => {
      const key = (await getShop()).webhook_secret;
      // Members without the right get 403, while someone outside the shop gets 404, as if it did
      // not exist.
      for (const [user, status] of [
        [manager, 403],
        [cashier, 403],
        [outsider, 404],
      ] as const) {
        const answer = await call(app, 'POST', `/api/shops/${shop.id}/connection-key`, {
          token: user.token,
          body: {},
        });
        assert.equal(answer.status, status);
      }
      // A refusal must also leave the key as it was, or a cashier's attempt would cut off the
      // phone.
      assert.equal((await getShop()).webhook_secret, key);
    });
  });

  describe('texts not recognised', () => {
    test('lists newest first, a page at a time, with a cursor for older entries', async () => {
      const own = await createShop(app, owner, 'Review shop');
      // Amounts written as words cannot be read, so each text is kept for review and answered with
      // 202.
      const texts = ['first', 'second', 'third', 'fourth', 'fifth'].map((word, i) =>
        merchantSms(`66000${i}`, word),
      );
      // Posted one after another, since the order of arrival is what the pages are checked
      // against.
      for (const text of texts) assert.equal((await postSms(app, own, text)).status, 202);
      // Another shop's texts never show here.
      await postSms(app, shop, merchantSms('660099', 'other'));

      const pages: string[][] = [];
      let url = `/api/shops/${own.id}/sms-reviews?limit=2`;
      // Follows the cursor until the service returns null. Five texts at two a page give fifth and
      // fourth, third and second, then first alone; a cursor that included its own entry would
      // repeat one.
      for (;;) {
        const answer = await call(app, 'GET', url, { token: owner.token });
        assert.equal(answer.status, 200);
        pages.push(answer.json.reviews.map((r: { raw_sms: string }) => r.raw_sms));
        for (const review of answer.json.reviews) {
          // An exact list of keys, so a new column does not reach the client unless this test is
          // changed too.
          assert.deepEqual(Object.keys(review).sort(), [
            'created_at',
            'id',
            'raw_sms',
            'reason',
            'received_at',
            'sender',
          ]);
          assert.match(review.reason, /merchant confirmation/);
        }
        if (answer.json.next_before === null) break;
        url = `/api/shops/${own.id}/sms-reviews?limit=2&before=${answer.json.next_before}`;
      }
      assert.deepEqual(pages, [[texts[4], texts[3]], [texts[2], texts[1]], [texts[0]]]);
    });

    // Bad values are refused instead of being replaced by defaults: text where a number belongs, a
    // cursor of 0, and a parameter name the route does not know.
    for (const [query, status] of [
      ['before=abc', 400],
      ['before=0', 400],
      ['limit=x', 400],
      ['cursor=1', 400],
    ] as const) {
      test(`refuses ?${query}`, async () => {
        const answer = await call(app, 'GET', `/api/shops/${shop.id}/sms-reviews?${query}`, {
          token: owner.token,
        });
        assert.equal(answer.status, status);
      });
    }

    test('only the owner reads them', async () => {
      for (const [user, status] of [
        [owner, 200],
        [manager, 403],
        [cashier, 403],
        [outsider, 404],
      ] as const) {
        const answer = await call(app, 'GET', `/api/shops/${shop.id}/sms-reviews`, { token: user.token });
        assert.equal(answer.status, status, user.name);
      }
    });
  });
});
