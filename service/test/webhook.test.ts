/*
 * Posts payment texts to the SMS webhook of a running app and checks three outcomes: stored as a
 * transaction, kept for review, or refused for a bad key. The results are read back through the
 * HTTP API and, for reviews, straight from `app.repos.reviews`. The first suite shares one app and
 * two shops across its tests, which run in written order and leave their rows behind, so FT Ids
 * must not clash by accident. The concurrency suite and the corpus test each start their own app,
 * because they assert exact totals.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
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

/**
 * Resolved against this module, so the corpus is found whatever directory the tests are started
 * from.
 */
const CORPUS = new URL('./fixtures/momo-sms-corpus.json', import.meta.url);

describe('SMS webhook', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let shop: { id: number; secret: string };
  let otherShop: { id: number; secret: string };

  // The owner belongs to both shops and the cashier is added only to the first. Payments to
  // `otherShop` therefore leave the first shop's lists and review counts alone.
  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    otherShop = await createShop(app, owner, 'Second shop');
    ({ user: cashier } = await addMember(app, owner, shop.id, 'cashier'));
  });
  after(() => app.close());

  test('a merchant confirmation becomes a transaction and an update for every member', async () => {
    const answer = await postSms(app, shop, merchantSms('1750858406123'));
    assert.equal(answer.status, 201);
    // Comparing the whole sorted key list makes the test fail when a field is added to the answer,
    // not only when one disappears.
    assert.deepEqual(Object.keys(answer.json.transaction).sort(), [
      'amount',
      'created_at',
      'customer_name',
      'customer_phone',
      'id',
      'is_test',
      'kind',
      'received_at',
      'released_at',
      'sender',
      'sms_time',
      'staff_note',
      'status',
      'tx_id',
    ]);
    assert.equal(answer.json.transaction.amount, 5000);
    assert.equal(answer.json.transaction.status, 'confirmed');
    assert.equal(answer.json.transaction.released_at, null);
    assert.equal(answer.json.transaction.tx_id, '1750858406123');
    assert.equal(answer.json.transaction.received_at, '2026-06-25T13:33:34.123Z');
    // The time in the text carries no zone and is read as two hours ahead of UTC: 15:33:26 becomes
    // 13:33:26Z.
    assert.equal(answer.json.transaction.sms_time, '2026-06-25T13:33:26.000Z');

    for (const user of [owner, cashier]) {
      const updates = await call(app, 'GET', '/api/notifications?limit=30', { token: user.token });
      // An unread count of exactly 1 holds only while no earlier test has stored a payment for
      // these users, so this test has to stay first.
      assert.equal(updates.json.unreadCount, 1);
      // `id` and `createdAt` differ from run to run, so they are overwritten with fixed values
      // before the comparison.
      assert.deepEqual(
        { ...updates.json.notifications[0], id: 0, createdAt: '' },
        {
          id: 0,
          unread: true,
          title: 'New MoMo confirmation',
          body: '5,000 RWF from Jane Doe',
          kind: 'payment_received',
          values: { amount: 5000, payer: 'Jane Doe', shop: 'Kigali Mini Market' },
          shopName: 'Kigali Mini Market',
          shop_id: shop.id,
          createdAt: '',
        },
      );
    }
  });

  test('a repeat of the same FT Id answers 200 with the stored record and adds nothing', async () => {
    const first = await postSms(app, shop, merchantSms('555', '700'));
    // The repeat changes amount, customer and arrival time, so the equality below proves that the
    // first record is returned unchanged rather than updated.
    const again = await postSms(app, shop, merchantSms('555', '9,999', 'Someone Else'), {
      receivedAt: '2026-06-26T00:00:00Z',
    });
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.deepEqual(again.json.transaction, first.json.transaction);
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=100`, {
      token: owner.token,
    });
    assert.equal(list.json.transactions.filter((tx: { tx_id: string }) => tx.tx_id === '555').length, 1);
  });

  // The flag says whether the repeat should add a review. A changed amount, customer or time does;
  // identical text does not, nor does text that differs only in white space. The time case moves
  // the minute from 33 to 34.
  const repeats = [
    ['another amount', merchantSms('556', '7,000'), true],
    ['another customer', merchantSms('556', '700', 'Someone Else'), true],
    ['another time in the text', merchantSms('556', '700').replace('15:33:26', '15:34:26'), true],
    ['the same text again', merchantSms('556', '700'), false],
    ['the same text with other line breaks', merchantSms('556', '700').replace(' at ', '\n at '), false],
  ] as const;

  for (const [name, text, kept] of repeats) {
    test(`a repeat of an FT Id with ${name} answers 200 with the stored record${kept ? ' and is kept for review' : ''}`, async () => {
      const first = await postSms(app, shop, merchantSms('556', '700'));
      // All five cases share FT Id 556: the first one to run creates the record and gets 201, the
      // later ones find it and get 200.
      assert.ok(first.status === 201 || first.status === 200);
      // Posting the identical text again is a way to read the stored record. It adds no review,
      // and the count is taken only afterwards, so the difference measured below belongs to `text`
      // alone.
      const stored = (await postSms(app, shop, merchantSms('556', '700'))).json.transaction;
      const before = await app.repos.reviews.count(shop.id);
      const again = await postSms(app, shop, text);
      assert.equal(again.status, 200);
      assert.deepEqual(again.json.transaction, stored);
      assert.equal(await app.repos.reviews.count(shop.id), before + (kept ? 1 : 0));
      if (kept) {
        // Relies on `list` giving the newest review first, since reviews from earlier cases are
        // still there.
        const [review] = await app.repos.reviews.list(shop.id, 1);
        assert.equal(review.raw_sms, text);
        assert.equal(review.reason, 'Repeats FT Id 556 with different details');
      }
    });
  }

  test('an amount above the plausible maximum is kept for review, and the summary stays right', async () => {
    const summary = async () =>
      (await call(app, 'GET', `/api/shops/${otherShop.id}/summary`, { token: owner.token })).json.summary;
    // Totals are compared with this starting point, so the test does not depend on what the shop
    // already holds.
    const start = await summary();
    // The first amount is the largest integer a JavaScript number holds exactly; the second is one
    // franc over the limit. Together with the 50,000,000 accepted below, they pin the limit as
    // inclusive.
    for (const amount of ['9,007,199,254,740,991', '50,000,001']) {
      const before = await app.repos.reviews.count(otherShop.id);
      // The review count makes the FT Id differ on each pass, as every refused amount adds one
      // review: a count of 0 gives 90, then 1 gives 91.
      const answer = await postSms(app, otherShop, merchantSms(`9${before}`, amount));
      assert.equal(answer.status, 202, amount);
      assert.match(answer.json.reason, /above 50,000,000 RWF/, amount);
      assert.equal(await app.repos.reviews.count(otherShop.id), before + 1);
    }
    assert.deepEqual(await summary(), start);
    const largest = await postSms(app, otherShop, merchantSms('9999', '50,000,000'));
    assert.equal(largest.status, 201);
    assert.deepEqual(await summary(), {
      total_rwf: start.total_rwf + 50_000_000,
      transaction_count: start.transaction_count + 1,
    });
  });

  test('the same FT Id in another shop is another payment', async () => {
    // FT Id 555 was already stored for `shop` by the earlier repeat test. A 201 here shows that
    // uniqueness applies per shop, not across all of them.
    const answer = await postSms(app, otherShop, merchantSms('555'));
    assert.equal(answer.status, 201);
  });

  test('the app test request (numeric shop id, microsecond time) is accepted', async () => {
    // `Date.now()` gives an FT Id that no other test uses. `receivedAt` is a year earlier than the
    // time in the text and is still stored, with its microseconds cut to milliseconds: .123456
    // becomes .123.
    const answer = await call(app, 'POST', '/api/webhook/sms', {
      token: owner.token,
      body: {
        shopId: shop.id,
        secret: shop.secret,
        rawSms: `You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:${Date.now()}. ET. Id:-.`,
        receivedAt: '2025-06-25T13:33:26.123456Z',
        sender: 'M-Money',
      },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.json.transaction.received_at, '2025-06-25T13:33:26.123Z');
  });

  // The bodies are functions because `shop` and `otherShop` are still undefined while the suite is
  // being declared; the `before` hook fills them in later. Calling `smsBody` directly here would
  // read them too early.
  const refusedKeys = [
    ['a wrong secret', () => smsBody(shop, merchantSms('9001'), { secret: 'x'.repeat(43) })],
    ['another shop secret', () => smsBody(shop, merchantSms('9002'), { secret: otherShop.secret })],
    ['an unknown shop', () => smsBody(shop, merchantSms('9003'), { shopId: '999999' })],
    ['a shop id that is not an id', () => smsBody(shop, merchantSms('9004'), { shopId: '1 OR 1=1' })],
    ['an empty secret', () => smsBody(shop, merchantSms('9005'), { secret: '' })],
  ] as const;

  for (const [name, body] of refusedKeys) {
    test(`${name} gets the same 401`, async () => {
      const answer = await call(app, 'POST', '/api/webhook/sms', { body: body() });
      assert.equal(answer.status, 401);
      // One message for all five cases means the answer does not reveal whether the shop id or the
      // secret was wrong.
      assert.equal(answer.json.message, 'Invalid phone connection key.');
    });
  }

  // Good and bad keys for both shops are mixed in one burst, so a key check that picked up another
  // request's shop or result would show as a wrong status. `Promise.all` keeps input order, which
  // lets answers and expected statuses be compared by position.
  test('posts that arrive together are each checked against their own shop key', async () => {
    const posts = [
      [smsBody(shop, merchantSms('9101')), 201],
      [smsBody(shop, merchantSms('9102'), { secret: otherShop.secret }), 401],
      [smsBody(otherShop, merchantSms('9103')), 201],
      [smsBody(shop, merchantSms('9104'), { shopId: '999999' }), 401],
      [smsBody(otherShop, merchantSms('9105'), { secret: shop.secret }), 401],
      [smsBody(shop, merchantSms('9106')), 201],
    ] as const;
    const answers = await Promise.all(posts.map(([body]) => call(app, 'POST', '/api/webhook/sms', { body })));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      posts.map(([, status]) => status),
    );
  });

  // The first two texts are valid merchant confirmations, so the sender alone sends them to
  // review. The last two keep the default sender and are held back for their wording.
  const forReview = [
    ['another sender', merchantSms('7001'), { sender: 'MTN' }, 'Only texts from M-Money are mirrored.'],
    ['no sender', merchantSms('7002'), { sender: undefined }, 'Only texts from M-Money are mirrored.'],
    [
      'a personal receipt',
      'You have received 2000 RWF from Jane Smith (*********013) on your mobile money account at 2024-05-10 16:30:51. Your new balance:2000 RWF.',
      {},
      'Not a MoMo Pay merchant confirmation.',
    ],
    ['a greeting', 'Hello, how are you?', {}, 'Not a MoMo Pay merchant confirmation.'],
  ] as const;

  for (const [name, text, extra, reason] of forReview) {
    test(`${name} is kept for review with 202, never as a transaction`, async () => {
      const before = await app.repos.reviews.count(shop.id);
      const answer = await postSms(app, shop, text, extra);
      assert.equal(answer.status, 202);
      assert.equal(answer.json.reason, reason);
      assert.equal(await app.repos.reviews.count(shop.id), before + 1);
      const [kept] = await app.repos.reviews.list(shop.id, 1);
      assert.equal(kept.raw_sms, text);
      const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=100`, {
        token: owner.token,
      });
      // Only these two ids can be looked for, since the other texts carry no FT Id.
      assert.ok(!list.json.transactions.some((tx: { tx_id: string }) => ['7001', '7002'].includes(tx.tx_id)));
    });
  }

  test('a missing or unreadable receivedAt falls back to the time of arrival', async () => {
    // The index keeps the FT Ids apart (8800, 8801, 8802); with a shared id the second pass would
    // be a repeat and answer 200.
    for (const [index, receivedAt] of [undefined, 'not a time', null].entries()) {
      const startedAt = Date.now();
      const answer = await postSms(app, shop, merchantSms(`880${index}`), { receivedAt });
      assert.equal(answer.status, 201);
      const stored = Date.parse(answer.json.transaction.received_at);
      // The stored time must lie between the start of the request and now, with 5 ms of slack at
      // each end.
      assert.ok(stored >= startedAt - 5 && stored <= Date.now() + 5, `received_at for ${String(receivedAt)}`);
    }
  });
});

describe('SMS webhook under concurrency', () => {
  let app: FastifyInstance;
  let base: string;
  let members: TestUser[];
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    const owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    const manager = await addMember(app, owner, shop.id, 'manager');
    const cashier = await addMember(app, owner, shop.id, 'cashier');
    members = [owner, manager.user, cashier.user];
    // Port 0 lets the system pick a free port. The senders below then use real connections through
    // `fetch`.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  test('200 distinct SMS each sent 3 times by 50 concurrent senders leave 200 transactions and 200 updates per member', async () => {
    // Ids run from 1000000 to 1000199 and amounts from 100 to 299, so every text has its own id
    // and its own amount.
    const distinct = Array.from({ length: 200 }, (_, index) =>
      merchantSms(`${1_000_000 + index}`, String(100 + index)),
    );
    // Mixing the three copies lets repeats arrive close to their first copy, sometimes while it is
    // still being handled. The order changes with every run.
    const sends = [...distinct, ...distinct, ...distinct].sort(() => Math.random() - 0.5);
    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The 50 senders share `next`. There is no `await` between the check and the increment, so
        // no two of them can take the same text.
        while (next < sends.length) {
          const text = sends[next];
          next += 1;
          const response = await fetch(`${base}/api/webhook/sms`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(smsBody(shop, text)),
          });
          // Reading the body to its end frees the connection for the sender's next request.
          await response.arrayBuffer();
          statuses.push(response.status);
        }
      }),
    );
    // Of 600 posts, exactly one per id may create a record, whichever copy wins; the other 400
    // must be answered as repeats.
    assert.equal(statuses.filter((status) => status === 201).length, 200);
    assert.equal(statuses.filter((status) => status === 200).length, 400);

    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=100`, {
      token: members[0].token,
    });
    // The page limit caps this list at 100 of the 200 rows, so the full count has to come from the
    // summary.
    assert.equal(list.json.transactions.length, 100);
    // The 200 amounts form 100 pairs of 399 each, giving 39,900. A payment counted twice or lost
    // would change the sum.
    const summary = await call(app, 'GET', `/api/shops/${shop.id}/summary`, { token: members[0].token });
    assert.equal(summary.json.summary.transaction_count, 200);
    // 100 + 101 + ... + 299
    assert.equal(summary.json.summary.total_rwf, (100 + 299) * 100);
    for (const member of members) {
      // `unreadCount` covers all unread updates, not just the single one on this page.
      const updates = await call(app, 'GET', '/api/notifications?limit=1', { token: member.token });
      assert.equal(updates.json.unreadCount, 200);
    }
  });
});

describe('operator corpus through the webhook', () => {
  test('every one of the 153 personal-account texts is kept for review and none becomes a transaction', async () => {
    const app = await testApp();
    try {
      const owner = await register(app, 'Owner');
      const shop = await createShop(app, owner);
      const corpus = JSON.parse(fs.readFileSync(CORPUS, 'utf8')) as {
        sender: string;
        body: string;
        received_at_ms: number;
      }[];
      const answers = await Promise.all(
        corpus.map((entry) =>
          postSms(app, shop, entry.body, {
            sender: entry.sender,
            receivedAt: new Date(entry.received_at_ms).toISOString(),
          }),
        ),
      );
      // Comparing the texts of the wrong answers with an empty list puts them in the failure
      // message, which a bare count would not.
      assert.deepEqual(
        answers.filter((answer) => answer.status !== 202).map((answer) => answer.text),
        [],
      );
      // Each entry needs its own review, so texts sent at the same moment must not be merged or
      // dropped.
      assert.equal(await app.repos.reviews.count(shop.id), corpus.length);
      const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: owner.token });
      assert.deepEqual(list.json.transactions, []);
      const updates = await call(app, 'GET', '/api/notifications', { token: owner.token });
      assert.equal(updates.json.unreadCount, 0);
    } finally {
      // Closes the app even when an assertion fails, as this suite has no `after` hook to do it.
      await app.close();
    }
  });
});
