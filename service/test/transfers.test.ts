/*
 * Posts money texts to the service and checks what becomes of each: 201 for a new payment, 200 for
 * a repeat, 202 for a text kept for review. Each of the three suites has its own app and shop. In
 * the first, transfer mirroring starts off, is turned on by the second test and off again by the
 * last, so the tests between them depend on that order. The second suite likewise carries its
 * count of unread texts and warnings from one test into the next.
 */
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
  testApp,
  type TestUser,
} from './helpers';

/**
 * The current layout of a transfer receipt. The id identifies the payment, so a test passes a new
 * one for a new payment and the same one for a repeat.
 */
const transferSms = (ftId: string | number, amount = '7500', name = 'NIYONSENGA Claude') =>
  `You have received ${amount} RWF from ${name} (*********145) at 2026-08-19 14:20:05 . Balance:15250 RWF. FT Id: ${ftId}.`;
/**
 * An earlier layout with other wording around the amount, balance and id. Its amount is fixed at
 * 2000, which the summary test below adds in.
 */
const olderTransferSms = (ftId: string | number) =>
  `You have received 2000 RWF from Jane Smith (*********013) on your mobile money account at 2024-05-10 16:30:51. Message from sender: . Your new balance:2000 RWF. Financial Transaction Id: ${ftId}.`;

describe('money sent to the shop by people', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let manager: TestUser;
  let shop: { id: number; secret: string };

  // Takes any value, so that a test can also send something that is not a boolean.
  const setMirror = (user: TestUser, on: unknown) =>
    call(app, 'PATCH', `/api/shops/${shop.id}`, { token: user.token, body: { mirrorTransfers: on } });
  // Sends no user token: the phone is known by its headers alone. The address can be replaced to
  // try the key in the query instead.
  const phoneSettings = (headers: Record<string, string>, url = '/api/phone/settings') =>
    call(app, 'GET', url, { headers });

  // Leaves the shop's settings as they were created, because the first test checks the default.
  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    ({ user: manager } = await addMember(app, owner, shop.id, 'manager'));
  });
  after(() => app.close());

  test('off by default: a transfer receipt is kept for review, answered 202, and never a payment', async () => {
    const shopAnswer = await call(app, 'GET', `/api/shops/${shop.id}`, { token: owner.token });
    assert.equal(shopAnswer.json.shop.mirror_transfers, false);
    // Both layouts must be recognized as transfers even while mirroring is off; the reason in the
    // answer shows that they were read and not just found unknown.
    for (const [text, ftId] of [
      [transferSms('20529981102'), '20529981102'],
      [olderTransferSms('76662021700'), '76662021700'],
    ]) {
      const answer = await postSms(app, shop, text);
      assert.equal(answer.status, 202, ftId);
      assert.equal(answer.json.reason, 'Transfers from people are not mirrored for this shop.');
      assert.equal(answer.json.mirror_transfers, false);
    }
    // The empty list shows that a 202 stores no payment, although the text names an amount and a
    // sender.
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: owner.token });
    assert.deepEqual(list.json.transactions, []);
  });

  test('only the owner turns it on, with a boolean', async () => {
    assert.equal((await setMirror(manager, true)).status, 403);
    // A non-empty string counts as true in JavaScript, so this shows that the value is checked and
    // not converted.
    const refused = await setMirror(owner, 'yes');
    assert.equal(refused.status, 400);
    assert.equal(refused.json.message, 'mirrorTransfers must be true or false.');
    // Leaves mirroring on for the tests that follow, up to the last one of this suite.
    const answer = await setMirror(owner, true);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.shop.mirror_transfers, true);
    // The manager can't change the setting but can see it.
    const seen = await call(app, 'GET', `/api/shops/${shop.id}`, { token: manager.token });
    assert.equal(seen.json.shop.mirror_transfers, true);
  });

  test('the phone reads the setting with its key in headers only', async () => {
    const good = { 'x-phone-shop': String(shop.id), 'x-phone-key': shop.secret };
    const answer = await phoneSettings(good);
    assert.equal(answer.status, 200);
    // Compares the whole answer, so a further field about the shop would fail here.
    assert.deepEqual(answer.json, { mirror_transfers: true });
    // The first three cases each change one part of a valid pair of headers. The last puts the
    // right number and key in the address and sends no headers.
    for (const [name, headers, url] of [
      ['a wrong key', { ...good, 'x-phone-key': 'wrong' }, undefined],
      ['another shop', { ...good, 'x-phone-shop': String(shop.id + 1000) }, undefined],
      ['no key', { 'x-phone-shop': String(shop.id) }, undefined],
      ['the key in the address', {}, `/api/phone/settings?shopId=${shop.id}&secret=${shop.secret}`],
    ] as const) {
      const refused = await phoneSettings(headers as Record<string, string>, url);
      // Wrong or missing headers must give 401. For the key in the address a 400 is accepted too,
      // since the query itself may be refused.
      assert.ok(
        refused.status === 401 || (url !== undefined && refused.status === 400),
        `${name}: ${refused.status}`,
      );
    }
  });

  test('when on, both transfer layouts are payments of kind "transfer", counted like merchant ones', async () => {
    // Read first so that the check below compares differences and doesn't depend on earlier
    // payments. Inside this test the name hides the imported before hook.
    const before = (await call(app, 'GET', `/api/shops/${shop.id}/summary`, { token: owner.token })).json
      .summary;
    const transfer = await postSms(app, shop, transferSms('20529990001'));
    assert.equal(transfer.status, 201);
    assert.equal(transfer.json.mirror_transfers, true);
    // The text says 14:20:05 local time, which is two hours ahead of UTC, so it is stored as
    // 12:20:05Z.
    assert.deepEqual(
      {
        kind: transfer.json.transaction.kind,
        amount: transfer.json.transaction.amount,
        name: transfer.json.transaction.customer_name,
        time: transfer.json.transaction.sms_time,
      },
      { kind: 'transfer', amount: 7500, name: 'NIYONSENGA Claude', time: '2026-08-19T12:20:05.000Z' },
    );
    const older = await postSms(app, shop, olderTransferSms('76662021799'));
    assert.equal(older.status, 201);
    assert.equal(older.json.transaction.kind, 'transfer');
    const merchant = await postSms(app, shop, merchantSms('1750858406555'));
    assert.equal(merchant.status, 201);
    assert.equal(merchant.json.transaction.kind, 'merchant');

    const summary = (await call(app, 'GET', `/api/shops/${shop.id}/summary`, { token: owner.token })).json
      .summary;
    // The two transfers bring 7500 and 2000, and the merchant text has its default amount of 5000:
    // 14,500 more in three payments.
    assert.deepEqual(summary, {
      total_rwf: before.total_rwf + 7500 + 2000 + 5000,
      transaction_count: before.transaction_count + 3,
    });
    const updates = await call(app, 'GET', '/api/notifications?limit=30', { token: owner.token });
    // The text says 7500 without a separator, while the notice shows it as 7,500.
    assert.ok(
      updates.json.notifications.some((n: { body: string }) => n.body === '7,500 RWF from NIYONSENGA Claude'),
    );
  });

  test('an FT Id stays the repeat key whatever the kind', async () => {
    const first = await postSms(app, shop, transferSms('20529990002'));
    assert.equal(first.status, 201);
    // An identical text is answered 200 with the stored payment, so a phone that sends twice
    // doesn't create a second one.
    const again = await postSms(app, shop, transferSms('20529990002'));
    assert.equal(again.status, 200);
    assert.equal(again.json.transaction.id, first.json.transaction.id);
    // The same FT Id as a merchant payment is not the same payment: the stored one stands.
    const asMerchant = await postSms(app, shop, merchantSms('20529990002', '7,500', 'NIYONSENGA Claude'));
    assert.equal(asMerchant.status, 200);
    assert.equal(asMerchant.json.transaction.kind, 'transfer');
    // The caller gets a 200, yet the differing text is not lost: it is expected first among the
    // shop's reviews.
    const reviews = await call(app, 'GET', `/api/shops/${shop.id}/sms-reviews`, { token: owner.token });
    assert.equal(reviews.json.reviews[0].reason, 'Repeats FT Id 20529990002 with different details');
  });

  test("the export names each payment's kind", async () => {
    const csv = await call(
      app,
      'GET',
      `/api/shops/${shop.id}/transactions.csv?from=2026-01-01&to=2026-12-31`,
      {
        token: owner.token,
      },
    );
    assert.equal(csv.status, 200);
    // Drops the byte order mark, then the final line break, which would otherwise leave an empty
    // last line without a kind.
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    assert.ok(lines[0].endsWith(',Kind'), lines[0]);
    // Taking what follows the last comma works because Kind is the last column and its two values
    // contain no comma. Commas in a name further left do no harm.
    const kinds = lines.slice(1).map((line) => line.slice(line.lastIndexOf(',') + 1));
    // Both kinds must be present, which also keeps the check below from passing on an empty
    // export.
    assert.ok(kinds.includes('transfer') && kinds.includes('merchant'), kinds.join(' '));
    assert.ok(
      kinds.every((kind) => kind === 'transfer' || kind === 'merchant'),
      kinds.join(' '),
    );
  });

  test('turned off again, a new transfer is kept for review and the stored ones stay', async () => {
    await setMirror(owner, false);
    // Uses a new id, since a known one would be answered as a repeat.
    const answer = await postSms(app, shop, transferSms('20529990003'));
    assert.equal(answer.status, 202);
    assert.equal(answer.json.mirror_transfers, false);
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: owner.token });
    assert.ok(list.json.transactions.some((t: { kind: string }) => t.kind === 'transfer'));
  });
});

describe('money texts no layout reads', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let shop: { id: number; secret: string };
  // Counts the texts made, so that each has its own id and none is taken for a repeat.
  let unknown = 0;

  // A wording the readers do not know: it still says money came in.
  const newLayout = () => {
    unknown += 1;
    // The remainder keeps the seconds at two digits: the tenth text has 10:00:00 and an id ending
    // in 10.
    return `Y'ello, you have received RWF 5,000 from MUKAMANA Claudine (*********350) on 2026-09-01 at 10:00:0${unknown % 10}. Transaction Id: 2060000000${unknown}.`;
  };
  // Counts one user's notifications with exactly this wording, so other notices don't disturb the
  // numbers.
  const warnings = async (user: TestUser) =>
    (await call(app, 'GET', '/api/notifications?limit=30', { token: user.token })).json.notifications.filter(
      (n: { body: string }) => n.body === 'M-Money texts are not being read. Open the receiver tab to look.',
    ).length;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    ({ user: cashier } = await addMember(app, owner, shop.id, 'cashier'));
  });
  after(() => app.close());

  test('each is kept for review, answered 202; the owner is told once after three in a row, not after two', async () => {
    // Two unread texts stay one short of the three that lead to a warning.
    for (let n = 1; n <= 2; n += 1) assert.equal((await postSms(app, shop, newLayout())).status, 202);
    assert.equal(await warnings(owner), 0);
    // Texts that are not money, or from another sender, neither count nor break the run.
    assert.equal((await postSms(app, shop, 'Your balance is 5 RWF')).status, 202);
    // The wording would count if it came from the usual sender, so the sender is what leaves it
    // out.
    assert.equal((await postSms(app, shop, newLayout(), { sender: 'MTN' })).status, 202);
    assert.equal(await warnings(owner), 0);
    // The third counted text. The two before it neither raised the count nor set it back to zero.
    assert.equal((await postSms(app, shop, newLayout())).status, 202);
    assert.equal(await warnings(owner), 1);
    // The cashier belongs to the shop as well but is not warned.
    assert.equal(await warnings(cashier), 0);
    // This makes six counted texts in a row. A warning for every third text would give a second
    // one here.
    for (let n = 1; n <= 3; n += 1) assert.equal((await postSms(app, shop, newLayout())).status, 202);
    assert.equal(await warnings(owner), 1, 'not again while no payment is read');
  });

  test('a payment read starts the count again', async () => {
    // Reading a payment ends the run and also allows a new warning. The one warning expected below
    // is still that of the previous test; the third text after this payment brings the second.
    assert.equal((await postSms(app, shop, merchantSms('1750858400001'))).status, 201);
    for (let n = 1; n <= 2; n += 1) await postSms(app, shop, newLayout());
    assert.equal(await warnings(owner), 1);
    await postSms(app, shop, newLayout());
    assert.equal(await warnings(owner), 2);
  });
});

describe('texts the phone kept back', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
  });
  after(() => app.close());

  test('one sent for review is kept for review, 202, and never a payment, whatever it reads as', async () => {
    // The first two texts have layouts that are read as payments elsewhere in these tests, so it
    // is the keptBack mark that holds them back.
    for (const text of [
      transferSms('20529990111'),
      merchantSms('1750858400111'),
      'Yello!Umaze kugura 500FRW',
    ]) {
      const answer = await postSms(app, shop, text, { keptBack: true });
      assert.equal(answer.status, 202, text);
      assert.equal(answer.json.reason, 'Kept back on the phone and sent for review by the owner.');
    }
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: owner.token });
    assert.deepEqual(list.json.transactions, []);
    const reviews = await call(app, 'GET', `/api/shops/${shop.id}/sms-reviews`, { token: owner.token });
    assert.equal(reviews.json.reviews.length, 3);
    // The mark must be a boolean; a string is refused and not taken as true.
    assert.equal((await postSms(app, shop, 'x', { keptBack: 'yes' })).status, 400);
  });

  test('the phone reports how many it kept back when it asks for its settings; the owner sees it', async () => {
    const headers = { 'x-phone-shop': String(shop.id), 'x-phone-key': shop.secret };
    // The rows depend on their order: -1 and many are ignored, so the 4 from the first row stays.
    // Zero is a real count and replaces it.
    for (const [sent, stored] of [
      ['4', 4],
      ['-1', 4],
      ['many', 4],
      ['0', 0],
      ['12', 12],
    ] as const) {
      const answer = await call(app, 'GET', '/api/phone/settings', {
        headers: { ...headers, 'x-phone-kept-back': sent },
      });
      // A count that can't be used doesn't cost the phone its settings; the request still
      // succeeds.
      assert.equal(answer.status, 200);
      const record = (await call(app, 'GET', `/api/shops/${shop.id}`, { token: owner.token })).json.shop;
      assert.equal(record.phone_kept_back, stored, sent);
    }
  });
});
