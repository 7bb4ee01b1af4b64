/*
 * Drives the route a phone uses to report a payment gap, and checks who may report one, who sees
 * it and how it ends. Reports carry the shop's id and key and no session token, while the list,
 * the updates and the "Checked" press use the tokens of the owner, the cashier or an outsider. The
 * tests share one app and one shop and run in order. Each that opens a gap closes it again, and
 * later ones rely on that.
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
 * The report gives 08:02 and 08:40 in UTC. The card shows Kigali time, two hours ahead, so 10:02
 * and 10:40, and 3000 is written with a comma.
 */
const CARD_TEXT =
  'About 3,000 RWF arrived between 10:02 and 10:40 without a text. Check the M-Money statement.';

describe('payment texts that may be missing', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let shop: { id: number; secret: string };
  let other: { id: number; secret: string };

  // A valid report unless overridden. The spread comes last, so an override wins over the default.
  // `shop` is read when the function runs, so it can be called only after `before` has filled it.
  const gap = (overrides: Record<string, unknown> = {}) => ({
    shopId: shop.id,
    secret: shop.secret,
    from: '2026-08-18T08:02:00.000Z',
    to: '2026-08-18T08:40:00.000Z',
    amountRwf: 3000,
    open: true,
    ...overrides,
  });
  const report = (body: Record<string, unknown>) => call(app, 'POST', '/api/phone/gaps', { body });
  const listed = (user: TestUser, shopId = shop.id) =>
    call(app, 'GET', `/api/shops/${shopId}/gaps`, { token: user.token });
  // The cast names just the two fields most checks need. A later test widens it to read `unread`.
  const updates = async (user: TestUser) =>
    (await call(app, 'GET', '/api/notifications', { token: user.token })).json.notifications as {
      title: string;
      body: string;
    }[];

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    ({ user: cashier } = await addMember(app, owner, shop.id, 'cashier'));
    other = await createShop(app, await register(app, 'Other owner'), 'Other shop');
  });
  after(() => app.close());

  test('a gap is accepted only with the shop key', async () => {
    for (const [label, body] of [
      ['another shop key', gap({ secret: other.secret })],
      ['no such shop', gap({ shopId: 999_999 })],
      ['an empty key', gap({ secret: '' })],
    ] as const) {
      const answer = await report(body);
      assert.equal(answer.status, 401, label);
      assert.equal(answer.json.message, 'Invalid phone connection key.', label);
    }
    // These bodies all carry the right key, so the 400 comes from their content. The last one adds
    // a field to an otherwise valid report: the text of an SMS is refused, not silently dropped.
    for (const [label, body] of [
      ['no amount', gap({ amountRwf: 0 })],
      ['a fraction', gap({ amountRwf: 1.5 })],
      ['a local time', gap({ from: '2026-08-18 10:02:00' })],
      ['text of the SMS', { ...gap(), rawSms: 'You have received …' }],
    ] as const) {
      const answer = await report(body);
      assert.equal(answer.status, 400, label);
      assert.equal(typeof answer.json.message, 'string');
    }
    // A refused report must leave nothing stored. The next test also counts on starting from an
    // empty list.
    assert.deepEqual((await listed(owner)).json.gaps, []);
  });

  test('a gap is listed to its owner only, with one update to the owner, and withdrawn by the phone', async () => {
    assert.deepEqual((await report(gap())).json, { outcome: 'opened' });
    // The phone did not hear the answer and sends it again: still one gap, one update.
    assert.deepEqual((await report(gap())).json, { outcome: 'repeat' });

    const list = await listed(owner);
    assert.equal(list.status, 200);
    assert.equal(list.json.gaps.length, 1);
    // The id and creation time differ on each run, so they are blanked. The strict comparison
    // still fails if the record gains or loses a field.
    assert.deepEqual(
      { ...list.json.gaps[0], id: 0, created_at: '' },
      {
        id: 0,
        from: '2026-08-18T08:02:00.000Z',
        to: '2026-08-18T08:40:00.000Z',
        amount_rwf: 3000,
        created_at: '',
      },
    );
    const notices = (await updates(owner)).filter((n) => n.title === 'A payment text may be missing');
    assert.deepEqual(
      notices.map((n) => n.body),
      [CARD_TEXT],
    );

    // Staff see nothing of it: neither the list nor the update.
    assert.equal((await listed(cashier)).status, 403);
    // The two refusals differ: a member without the right gets 403, while someone outside the shop
    // gets 404.
    assert.equal(
      (await updates(cashier)).some((n) => n.title === 'A payment text may be missing'),
      false,
    );
    const outsider = await register(app, 'Outsider');
    assert.equal((await listed(outsider)).status, 404);

    // The same times written without milliseconds are the same gap.
    const withdrawn = await report(
      gap({ open: false, from: '2026-08-18T08:02:00Z', to: '2026-08-18T08:40:00Z' }),
    );
    assert.deepEqual(withdrawn.json, { outcome: 'withdrawn' });
    assert.deepEqual((await listed(owner)).json.gaps, []);
    // The gap is already withdrawn, so a second withdrawal answers `closed` instead of
    // `withdrawn`.
    assert.deepEqual((await report(gap({ open: false }))).json, { outcome: 'closed' });
    // A late repeat of the report does not open it again.
    assert.deepEqual((await report(gap())).json, { outcome: 'closed' });
    assert.deepEqual((await listed(owner)).json.gaps, []);
  });

  test("opening and closing a gap reach the owners' open workspaces, not staff", async () => {
    const ownerId = (await call(app, 'GET', '/api/account', { token: owner.token })).json.user.id as number;
    const cashierId = (await call(app, 'GET', '/api/account', { token: cashier.token })).json.user
      .id as number;
    // Raised before each use, so the first marker payment has FT Id 770001. Every marker needs a
    // new id to be taken as a new payment and answer 201.
    let marker = 770_000;
    // A write's events show once every older transaction has ended (on PostgreSQL, other tests'
    // too): each look waits for them, up to the payment posted last as a marker.
    const unreadUntilMarker = async (since: bigint) => {
      assert.equal((await postSms(app, shop, merchantSms(`${(marker += 1)}`))).status, 201);
      // The loop has no limit of its own: it looks every 5 ms and ends once a `new` event, the
      // marker's, shows among the first 100 after `since`.
      for (;;) {
        const events = await app.repos.events.after(since, 100);
        if (events.some((e) => e.kind === 'new')) {
          // Who is reached, not how often: the window may also hold another change of the same count.
          return [...new Set(events.filter((e) => e.kind === 'unread').map((e) => e.user_id))];
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const body = gap({ from: '2026-08-18T12:00:00.000Z', to: '2026-08-18T12:30:00.000Z' });

    // The position is taken before the report. Taken after it, the events under test could fall
    // outside the window.
    let since = await app.repos.events.latestPosition();
    await report(body);
    assert.deepEqual(await unreadUntilMarker(since), [ownerId]);
    since = await app.repos.events.latestPosition();
    await report({ ...body, open: false });
    assert.deepEqual(await unreadUntilMarker(since), [ownerId]);
    // The update no longer needs the owner: it is read, which is what moves the count.
    const notice = (await updates(owner)).find((n) => n.body.includes('between 14:00 and 14:30'));
    // If no update matched, the optional chaining gives undefined, which is not false, so a
    // missing notice fails here too.
    assert.equal((notice as { unread?: boolean } | undefined)?.unread, false);
    // Closing a closed gap again tells nobody.
    since = await app.repos.events.latestPosition();
    await report({ ...body, open: false });
    assert.deepEqual(await unreadUntilMarker(since), []);
    // Position zero looks back over the store's first 100 events, so it also covers what the
    // earlier tests caused.
    assert.ok(!(await unreadUntilMarker(0n)).includes(cashierId));
  });

  test('the owner closes a gap with "Checked", and only in the own shop', async () => {
    // 20:30 UTC is 22:30 in Kigali on the 18th, and 22:10 UTC is 00:10 on the 19th, so the gap
    // lies within one UTC day but spans two local ones.
    const body = gap({ from: '2026-08-18T20:30:00.000Z', to: '2026-08-18T22:10:00.000Z', amountRwf: 12500 });
    await report(body);
    // Earlier tests left their gaps closed, so the first entry is the one just reported. Its id
    // becomes the default for `checkedBy`.
    const [open] = (await listed(owner)).json.gaps;
    assert.equal(open.amount_rwf, 12500);
    // Across Kigali midnight the day is named too.
    const notice = (await updates(owner)).find((n) => n.body.includes('12,500'));
    assert.equal(
      notice?.body,
      'About 12,500 RWF arrived between 2026-08-18 22:30 and 2026-08-19 00:10 without a text. Check the M-Money statement.',
    );

    const checkedBy = (user: TestUser, shopId = shop.id, gapId = open.id) =>
      call(app, 'POST', `/api/shops/${shopId}/gaps/${gapId}/checked`, { token: user.token, body: {} });
    // Both refusals come before the owner's press, while the gap is still open, so they are not
    // answers about a closed one.
    assert.equal((await checkedBy(cashier)).status, 403);
    assert.equal((await checkedBy(owner, shop.id, 987_654)).status, 404);
    const checked = await checkedBy(owner);
    assert.equal(checked.status, 200);
    assert.deepEqual(checked.json, { checked: true, gaps: [] });
    // Pressing "Checked" twice is no error: the second press also answers 200.
    assert.equal((await checkedBy(owner)).status, 200);

    // The phone withdrawing it later, or sending it again, changes nothing.
    assert.deepEqual((await report({ ...body, open: false })).json, { outcome: 'closed' });
    assert.deepEqual((await report(body)).json, { outcome: 'closed' });
    assert.deepEqual((await listed(owner)).json.gaps, []);
  });
});
