/*
 * Runs one script of calls against an in-memory SQLite store and a fresh PostgreSQL schema and
 * demands equal answers, then tries PostgreSQL alone with overlapping writers, event readers and
 * directly written rows. The comparing tests form a chain: the first fills in the user and shop
 * ids that the next ones use, and the last deletes those accounts and shops, so their order
 * matters. A module-wide clock and FT Id counter feed every made-up payment, and the comparison
 * rewinds both so that each store is given the same input. The second group shares one schema
 * between two pools, and the last group works in a schema of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase, type Db } from '../src/db/sqlite/database';
import type { IngestItem, LiveEventRow, MirroredSms } from '../src/db/records';
import { AlreadyMemberError } from '../src/db/rules';
import { foldName } from '../src/db/postgres/customerNames';
import { FOLD_FROM, FOLD_TO } from '../src/db/postgres/fold';
import { migratePostgres, postgresMigrations } from '../src/db/postgres/migrations';
import { openPostgres, type Pool } from '../src/db/postgres/pool';
import { createPostgresRepositories } from '../src/db/postgres/repositories';
import { PostgresTransactionPagesRepository } from '../src/db/postgres/transactionPages';
import type { Repositories } from '../src/db/repositories';
import { createRepositories } from '../src/db/sqlite/repositories';
import type { PageQuery } from '../src/lib/cursor';
import { freshPostgresSchema, postgresEventsSettled, postgresOnly } from './helpers';

/**
 * Handed to each describe and looked at again in the shared hooks, so that no schema or pool is
 * opened or closed when the PostgreSQL tests are left out.
 */
const skip = postgresOnly('compares the PostgreSQL store with the SQLite one');

/** Answers made comparable: a Map as its entries, a thrown error as its class. */
function plain(value: unknown): unknown {
  // The pairs stay in insertion order, so two Maps with the same entries in another order count as
  // different.
  if (value instanceof Map) return { map: [...value.entries()].map(plain) };
  // Only the class is kept: the two databases may word a failure differently, but both must fail
  // with the same kind of error.
  if (value instanceof Error) return { threw: value.constructor.name };
  if (Array.isArray(value)) return value.map(plain);
  // Buffers are kept whole and compared by their bytes. Other objects are rebuilt from their own
  // enumerable properties, because strict deepEqual also compares prototypes and two drivers may
  // build their rows differently.
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

/**
 * Turns a rejection into an ordinary value, so a call that must fail can be compared like one that
 * succeeds. A store that throws while the other answers shows up as a difference.
 */
async function settle(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return plain(await run());
  } catch (error) {
    return plain(error);
  }
}

let clock = Date.parse('2026-03-02T08:00:00.000Z');
/** Times as the service writes them, microseconds and all, one step later each call. */
function later(): string {
  // A step of 61.123 seconds changes the minute, the second and the millisecond. The first call
  // gives 2026-03-02T08:01:01.123417Z.
  clock += 61_123;
  // A Date holds milliseconds only, so three more digits are put in before the Z to give six
  // decimals.
  return new Date(clock).toISOString().replace('Z', '417Z');
}

/**
 * Starts above 2^31, so the ids do not fit a 32-bit integer. The first payment gets 50000000001.
 */
let ftSeed = 50_000_000_000;
/**
 * Each call takes a new FT Id and a new time, so two calls never make the same payment; a repeat
 * has to reuse an earlier item or its sms. The overrides are spread last and replace whole fields:
 * the raw text and the notice still tell of 5,000 RWF from JEAN Mugisha when the amount or the
 * name is changed.
 */
function payment(shopId: number, overrides: Partial<MirroredSms> = {}): IngestItem {
  ftSeed += 1;
  const receivedAt = later();
  return {
    kind: 'transaction',
    sms: {
      shopId,
      amount: 5000,
      customerName: 'JEAN Mugisha',
      customerPhone: '250788***123',
      txId: String(ftSeed),
      receivedAt,
      smsTime: receivedAt.slice(0, 19).replace('T', ' '),
      sender: 'M-Money',
      rawSms: `You have received 5,000 RWF. FT Id: ${ftSeed}`,
      notice: {
        title: 'Payment received',
        body: '5,000 RWF from JEAN Mugisha',
        kind: 'payment_received',
        values: '{}',
      },
      ...overrides,
    },
  };
}

/** A new owner's new shop; its id. */
async function ownedShop(repos: Repositories, email: string, name: string): Promise<number> {
  // The e-mail must not be taken yet in this schema, since the result is used without a check for
  // null.
  const owner = (await repos.users.create('Owner', email, 'h', later()))!;
  const shop = { name, momoCode: '', trackingPlatform: 'android_app' as const, webhookSecret: 's' };
  return (await repos.shops.create(owner.id, shop, later())).id;
}

/**
 * With no overrides this asks for the first five payments, with no search and no filter.
 */
const pageQuery = (overrides: Partial<PageQuery> = {}): PageQuery => ({
  limit: 5,
  before: null,
  search: null,
  unreleased: false,
  flagged: false,
  ...overrides,
});

// The tests run one after the other on the same two stores, so a payment or session made in one is
// still there in the next.
describe('the PostgreSQL store', { skip }, () => {
  let db: Db;
  let pool: Pool;
  let drop: () => Promise<void>;
  let sqlite: Repositories;
  let postgres: Repositories;

  before(async () => {
    if (skip) return;
    const schema = await freshPostgresSchema();
    drop = schema.drop;
    pool = openPostgres(schema.url);
    // The schema has to be in place before any repository call below reaches PostgreSQL.
    await migratePostgres(pool);
    db = openDatabase(':memory:');
    sqlite = createRepositories(db);
    postgres = createPostgresRepositories(pool);
  });

  after(async () => {
    if (skip) return;
    db.close();
    // The pool's connections are closed before the schema they worked in is dropped.
    await pool.end();
    await drop();
  });

  // A search's folded text and trigrams are made here, the names' in the database: one fold.
  test('a search is folded here as the database folds a name', async () => {
    // Next to every letter of the fold table stand characters that could be treated differently in
    // JavaScript and SQL: the replacement character, an emoji made of two UTF-16 units, a
    // full-width letter and a titlecase digraph.
    const text = `${FOLD_FROM} Abc \uFFFD 😀 Ａ ǅ`;
    const {
      rows: [{ folded }],
    } = await pool.query<{ folded: string }>('SELECT tillora_fold($1) AS folded', [text]);
    assert.equal(foldName(text), folded);
    // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
    // counts once on either side.
    assert.equal(Array.from(FOLD_FROM).length, Array.from(FOLD_TO).length);
  });

  /** Makes the same call on both stores, one after the other, and expects the same answer. */
  const unpositioned = (events: LiveEventRow[]) => events.map(({ position: _, ...event }) => event);

  // SQLite's answer is the expected one, and the raw PostgreSQL answer is returned for use in
  // later calls. Ids taken from it can be passed to both stores because the comparison has just
  // shown them equal. When both stores throw the same class of error the check passes and the
  // result is undefined.
  async function same<T>(what: string, call: (repos: Repositories) => Promise<T>): Promise<T> {
    // Both calls see the same times and FT Ids.
    const [clockBefore, seedBefore] = [clock, ftSeed];
    const expected = await settle(() => call(sqlite));
    // Without this rewind, a call that uses later() or payment() inside its callback would give
    // PostgreSQL later times and other FT Ids than SQLite got.
    [clock, ftSeed] = [clockBefore, seedBefore];
    let result: unknown;
    // The answer is caught inside the callback because settle returns only the comparable form, in
    // which a Map or an error has lost its type.
    const actual = await settle(async () => (result = await call(postgres)));
    assert.deepEqual(actual, expected, what);
    return result as T;
  }

  // Thirty-two bytes that all equal n, so every session gets a distinct hash that later calls can
  // name by its number.
  const hash = (n: number) => Buffer.alloc(32, n);
  // These ids are set by the first test below and read by all that follow, so a later test cannot
  // be run on its own.
  let owner = 0;
  let cashier = 0;
  let manager = 0;
  let shop = 0;
  let otherShop = 0;

  test('accounts, sessions, shops, invites and members', async () => {
    const now = later();
    owner = (await same('create', (r) => r.users.create('Aline', 'aline@example.rw', 'h1', now)))!.id;
    cashier = (await same('create', (r) => r.users.create('Bosco', 'bosco@example.rw', 'h2', now)))!.id;
    manager = (await same('create', (r) => r.users.create('Chantal', 'chantal@example.rw', 'h3', now)))!.id;
    await same('taken e-mail', (r) => r.users.create('Other', 'aline@example.rw', 'h4', now));
    await same('by e-mail', (r) => r.users.findByEmail('aline@example.rw'));
    await same('by e-mail, unknown', (r) => r.users.findByEmail('nobody@example.rw'));
    await same('by id', (r) => r.users.get(cashier));
    await same('hash', (r) => r.users.passwordHash(manager));

    // Makes the sessions in the order owner, owner, cashier, manager with hash(0) to hash(3).
    // Counted from 1 they are the session ids 1 to 4 that later calls pass.
    for (const [n, user] of [owner, owner, cashier, manager].entries()) {
      await same('session', (r) => r.sessions.create(user, hash(n), later()));
    }
    await same('find', (r) => r.sessions.find(hash(1)));
    await same('find, unknown', (r) => r.sessions.find(hash(9)));
    await same('touch', (r) => r.sessions.touch(1, later()));
    // Session 2 is the owner's second one, made with hash(1). The two lookups after this ask what
    // became of the owner's other session and of this one.
    await same('password', (r) => r.users.changePassword(owner, 'h5', 2));
    await same('ended', (r) => r.sessions.find(hash(0)));
    await same('kept', (r) => r.sessions.find(hash(1)));
    await same('revoke', (r) => r.sessions.revoke(hash(2)));
    await same('revoke again', (r) => r.sessions.revoke(hash(2)));

    const shopOf = (name: string) => ({
      name,
      momoCode: '123456',
      trackingPlatform: 'android_app' as const,
      webhookSecret: `secret-${name}`,
    });
    shop = (await same('shop', (r) => r.shops.create(owner, shopOf('Duka'), later()))).id;
    // This shop belongs to the manager, which gives the tests a shop the cashier is no member of,
    // and one that is tied to the manager's account when that is deleted at the end.
    otherShop = (await same('shop', (r) => r.shops.create(manager, shopOf('Soko'), later()))).id;
    await same('update', (r) =>
      r.shops.update(shop, { name: 'Duka Kuu', trackingSetupStatus: 'configured' }),
    );

    const code = 'INVITE-1';
    const invite = await same('invite', (r) =>
      r.invites.create(shop, code, 'cashier', owner, later(), later()),
    );
    await same('invite', (r) =>
      r.invites.create(shop, 'INVITE-2', 'manager', owner, '2099-01-01T00:00:00.000Z', later()),
    );
    // This invite ended long before the test's clock starts, while INVITE-2 runs until 2099, so
    // the count of open invites has both kinds before it.
    await same('invite', (r) =>
      r.invites.create(shop, 'INVITE-3', 'cashier', owner, '2000-01-01T00:00:00.000Z', later()),
    );
    const found = (await same('by code', (r) => r.invites.findByCode(code)))!;
    await same('accept', (r) => r.invites.accept(found, cashier, later()));
    // The invite passed here was read before the cashier accepted it and so still looks unused.
    // The store has to go by its own row and not by the object it is handed.
    await same('accept used', (r) => r.invites.accept(found, manager, later()));
    const second = (await same('by code', (r) => r.invites.findByCode('INVITE-2')))!;
    // The cashier has already joined through the first invite. The manager tries the same invite
    // next, which shows whether both stores left it in the same state after this attempt.
    await same('accept as a member', (r) => r.invites.accept(second, cashier, later()));
    await same('accept', (r) => r.invites.accept(second, manager, later()));
    await same('list', (r) => r.invites.list(shop));
    await same('get', (r) => r.invites.get(shop, invite.id));
    await same('open', (r) => r.invites.countOpen(shop, '2026-06-01T00:00:00.000Z'));
    await same('remove', (r) => r.invites.remove(shop, invite.id));
    // Repeating the call compares what each store answers when there is nothing left to remove.
    await same('remove gone', (r) => r.invites.remove(shop, invite.id));

    await same('shops', (r) => r.shops.listForUser(manager));
    await same('shop', (r) => r.shops.getForUser(shop, cashier));
    await same('not a member', (r) => r.shops.getForUser(otherShop, cashier));
    await same('role', (r) => r.shops.roleOf(shop, manager));
    await same('secret', (r) => r.shops.webhookSecret(otherShop));
    await same('owned', (r) => r.shops.countOwnedBy(owner));
    const members = await same('members', (r) => r.members.list(shop));
    await same('member', (r) => r.members.get(shop, members[1].id));
    await same('member record', (r) => r.members.record(shop, members[2].id));
    await same('memberships', (r) => r.members.forUser(manager));
    await same('user ids', (r) => r.members.userIds(shop));
    // The first entry of the list is taken for the owner. The list is read again after both role
    // changes, so a change that was answered alike but stored differently is noticed.
    await same('owner stays admin', (r) => r.members.setRole(shop, members[0].id, 'cashier'));
    await same('role', (r) => r.members.setRole(shop, members[1].id, 'manager'));
    await same('members', (r) => r.members.list(shop));
    assert.ok(AlreadyMemberError);
  });

  test('payments: ingestion, lists, searches, totals and exports', async () => {
    // Mixes accents, quotes, a backslash, control characters, other scripts, a test payment, a
    // missing SMS time, an unreadable SMS and a second shop in one call, so both the writing and
    // the JSON made from it later have to handle them together.
    const batch: IngestItem[] = [
      payment(shop),
      payment(shop, { customerName: 'Jéan-Claude ÉMILE', amount: 12_500, customerPhone: '250722***456' }),
      payment(shop, { customerName: 'Ángel Œuvre "quoted" \\ back', amount: 700 }),
      payment(shop, { customerName: 'line\nbreak\ttab\u0001ctl', isTest: true }),
      payment(shop, { customerName: 'Ωmega Ивaн 😀', amount: 4_000_000_000_000_000 }),
      payment(shop, { amount: 4_000_000_000_000_000 }),
      payment(shop, { amount: 4_000_000_000_000_000, smsTime: null }),
      {
        kind: 'review',
        sms: { shopId: shop, sender: null, rawSms: 'Unreadable', receivedAt: later(), reason: 'No amount' },
      },
      payment(otherShop, { customerName: 'Elsewhere' }),
    ];
    // Kept so that the next batch can repeat a payment that is already stored, and so that its FT
    // Id can be searched for.
    const first = batch[0] as { kind: 'transaction'; sms: MirroredSms };
    const twice = payment(shop, { customerName: 'Twice Inabatch' }) as {
      kind: 'transaction';
      sms: MirroredSms;
    };
    await same('batch', (r) => r.ingest.ingest(batch, later()));
    // The first two items repeat a stored payment, once as it was and once with another amount.
    // The next three carry one new FT Id within the same batch, the middle one with amount 1. The
    // last is new, which shows that the repeats before it do not stop it.
    await same('repeats', (r) =>
      r.ingest.ingest(
        [
          { kind: 'transaction', sms: { ...first.sms } },
          { kind: 'transaction', sms: { ...first.sms, amount: 9999 } },
          twice,
          { kind: 'transaction', sms: { ...twice.sms, amount: 1 } },
          twice,
          payment(shop, { customerName: 'Late Comer' }),
        ],
        later(),
      ),
    );
    // Twelve batches of one payment each, after the larger batches above. Even n gives Uwase Marie
    // and odd n MUKAMANA Alice, six of each, with amounts from 1000 to 1011.
    for (let n = 0; n < 12; n += 1) {
      await same('one', (r) =>
        r.ingest.ingest(
          [payment(shop, { customerName: n % 2 ? 'MUKAMANA Alice' : 'Uwase Marie', amount: 1000 + n })],
          later(),
        ),
      );
    }

    // The shop now has 21 payments: seven from the first batch, two new ones from the repeats and
    // twelve from the loop. The newest is the one with n = 11 and the next has n = 10.
    const records = JSON.parse(await same('latest', (r) => r.transactions.listJson(shop, 40)));
    const [newest, next] = records as { id: number; received_at: string }[];
    await same('get', (r) => r.transactions.get(shop, newest.id));
    await same('get, elsewhere', (r) => r.transactions.get(otherShop, newest.id));
    await same('flag', (r) => r.transactions.setStatus(shop, next.id, 'flagged'));
    await same('release', (r) => r.transactions.release(shop, newest.id, later()));
    // The second release comes with a later time, so the answers would differ if only one store
    // replaced the first release time.
    await same('release again', (r) => r.transactions.release(shop, newest.id, later()));
    await same('note', (r) => r.transactions.setNote(shop, newest.id, 'Paid "cash" too\n✓'));
    // The shop holds three payments of 4,000,000,000,000,000. Each is below 2^53, about 9.007 ×
    // 10^15, but together they reach 12 × 10^15, where a JavaScript number can no longer hold
    // every whole amount.
    await same('summary past 2^53', (r) => r.transactions.summary(shop));
    await same('summary', (r) => r.transactions.summary(otherShop));
    await same('latest', (r) => r.transactions.listJson(shop, 3));

    // The fifth newest payment, the one with n = 7, so a page before it starts at n = 6. The id
    // goes along with the time to tell apart payments received at the same moment.
    const cursor = { receivedAt: records[4].received_at, id: records[4].id };
    // What each search finds on both, so none of them passes by finding nothing on either.
    const queries: [string, Partial<PageQuery>, number][] = [
      ['first page', {}, 5],
      ['by cursor', { before: cursor }, 5],
      ['unreleased', { unreleased: true, limit: 40 }, 20],
      ['flagged', { flagged: true }, 1],
      ['both filters', { flagged: true, unreleased: true }, 1],
      ['name, any case and accents', { search: 'jean', limit: 40 }, 4],
      ['name with accents asked', { search: 'ÉMIL' }, 1],
      ['name inside', { search: 'ukaman', before: cursor }, 3],
      ['name with a quote', { search: '"quoted"' }, 1],
      ['name, other script', { search: 'ωme' }, 1],
      ['name, unreleased', { search: 'uwase', unreleased: true, limit: 40 }, 6],
      ['too short', { search: 'je' }, 0],
      ['phone ending', { search: '456' }, 1],
      ['phone ending, longer than kept', { search: '99123' }, 0],
      ['amount', { search: '12,500 RWF' }, 1],
      ['amount as digits', { search: '1003' }, 1],
      ['FT Id', { search: first.sms.txId }, 1],
      ['nothing', { search: 'zzzz' }, 0],
    ];
    // Every name search once more the way a broad one goes, its names matched in the database.
    const broad = new PostgresTransactionPagesRepository(pool, { fewNames: 0 });
    // The expected counts follow from the payments above. Searching for jean finds the three with
    // the default name and Jéan-Claude, which makes four. Searching for ukaman before the cursor
    // finds n = 5, 3 and 1. Of the 21 payments one is released, which leaves 20 unreleased.
    for (const [what, query, count] of queries) {
      const json = await same(what, (r) => r.transactionPages.pageJson(shop, pageQuery(query)));
      assert.equal(JSON.parse(json).length, count, what);
      await same(what, (r) => r.transactionPages.firstPageJson(shop, pageQuery(query)));
      // The JSON is compared as text, so the order of rows and fields and the way values are
      // written must match too, not just the payments found.
      assert.equal(await broad.pageJson(shop, pageQuery(query)), json, `${what}, broad`);
    }
    const from = '2026-03-02T00:00:00.000Z';
    const to = '2026-03-03T00:00:00.000Z';
    await same('day', (r) => r.transactionPages.dayTotal(shop, from, to));
    // All payments so far were received on 2 March, so this range has none and compares how each
    // store writes an empty total.
    await same('empty day', (r) => r.transactionPages.dayTotal(shop, to, '2026-03-04T00:00:00.000Z'));
    // The two days share a boundary, given once as a start and once as an end. The second day has
    // no payments but is still asked for.
    await same('days', (r) =>
      r.transactionPages.daysJson(shop, [
        { day: '2026-03-02', from, to },
        { day: '2026-03-01', from: '2026-03-01T00:00:00.000Z', to: from },
      ]),
    );
    let page = await same('export', (r) => r.transactionPages.exportRows(shop, from, to, null, 7));
    // Each round resumes from the last row of the previous page. The loop stops at an empty page,
    // not at a short one, so the answer past the last row is compared as well.
    while (page.length > 0) {
      const last = page[page.length - 1];
      page = await same('export on', (r) => r.transactionPages.exportRows(shop, from, to, last, 7));
    }
  });

  test('updates, reviews, the phone and live events', async () => {
    const list = await same('updates', (r) => r.notifications.list(cashier, 5));
    await same('unread', (r) => r.notifications.unreadCount(cashier));
    // User 999 does not exist, and the ids are not in ascending order, so the result for an
    // unknown user and the order of the entries are compared too.
    await same('unread of many', (r) => r.notifications.unreadCounts([manager, cashier, 999, owner]));
    // One id is given twice and one belongs to no update, so the answer shows how each store
    // counts repeats and misses.
    await same('read', (r) =>
      r.notifications.markRead(cashier, [list[0].id, list[1].id, list[0].id, 99_999]),
    );
    // The update belongs to the cashier, but the owner asks. The cashier's unread count straight
    // after shows whether it was touched.
    await same('not theirs', (r) => r.notifications.markRead(owner, [list[2].id]));
    await same('unread', (r) => r.notifications.unreadCount(cashier));

    await same('reviews', (r) => r.reviews.list(shop, 10));
    await same('review count', (r) => r.reviews.count(shop));
    await same('health', (r) => r.phone.health(shop));
    await same('no health', (r) => r.phone.health(9999));
    const reviews = await same('phone reviews', (r) => r.phone.reviews(shop, 1, null));
    // Goes on from the review that the page of one ended with, to compare how a later page is
    // taken up.
    await same('phone reviews on', (r) => r.phone.reviews(shop, 5, reviews[0].id));
    await same('refused', (r) => r.phone.note(shop, later(), 'refused', 'Wrong key'));
    await same('health', (r) => r.phone.health(shop));
    await same('new key', (r) => r.phone.replaceKey(shop, 'fresh'));
    // The key was replaced through the phone repository and is read here through the shops one, so
    // both have to work on the same stored value.
    await same('secret', (r) => r.shops.webhookSecret(shop));

    await same('sign out', (r) => r.sessions.remove(4));
    // A PostgreSQL event can be held back while an older transaction is still running, so the
    // events are read only after the wait. Without it the list could come out shorter than
    // SQLite's.
    await postgresEventsSettled(pool);
    // Positions are each store's own: the events and where a resume by id takes up must match.
    await same('events', async (r) => unpositioned(await r.events.after(0n, 1000)));
    // The position is looked up inside the callback, on the store that is being asked, because a
    // position from one store means nothing in the other.
    await same('events on', async (r) =>
      unpositioned(await r.events.after((await r.events.positionOf(5))!, 3)),
    );
    await same('missed', async (r) =>
      unpositioned(await r.events.missedBy(cashier, (await r.events.positionOf(2))!, 100)),
    );
    await same('missed, other shop', async (r) => unpositioned(await r.events.missedBy(manager, 0n, 100)));
    // Compared with the positions left in, which works because nothing should follow the latest
    // event in either store.
    await same('after the latest', async (r) => r.events.after(await r.events.latestPosition(), 10));
    await same('an id no event had yet', (r) => r.events.positionOf(1_000_000));
    await same('members of shops', (r) => r.events.memberIdsOf([otherShop, shop, 999]));
    await same('session', (r) => r.events.sessionExists(2));
    await same('session gone', (r) => r.events.sessionExists(4));
    // The cutoff lies before every event, so this compares the answer of a prune that finds
    // nothing.
    await same('prune none', (r) => r.events.pruneBefore('2000-01-01T00:00:00.000Z'));
  });

  test('leaving, deleting a shop and deleting an account', async () => {
    await same('preview', (r) => r.removals.accountDeletionPreview(owner));
    await same('not a member', (r) => r.removals.leaveShop(otherShop, cashier));
    // The owner's attempt comes while the shop still has other members. The removals after it show
    // whether both stores left the membership list alike.
    await same('last owner', (r) => r.removals.leaveShop(shop, owner));
    await same('leave', (r) => r.removals.leaveShop(shop, cashier));
    await same('updates gone', (r) => r.notifications.list(cashier, 50));
    const members = await same('members', (r) => r.members.list(shop));
    // With the cashier gone, the second entry is the manager. The role goes along with the ids, as
    // the caller last saw it.
    await same('remove member', (r) =>
      r.members.remove(shop, { id: members[1].id, user_id: manager, role: 'manager' }),
    );
    await same('remove owner', (r) =>
      r.members.remove(shop, { id: members[0].id, user_id: owner, role: 'admin' }),
    );
    await same('delete account', (r) => r.removals.deleteAccount(manager));
    await same('shop gone with it', (r) => r.shops.listForUser(manager));
    // An item for a shop that is gone fails alone, in a batch of payments and in a mixed one.
    // (Ids are left out: PostgreSQL's sequences do not give back the ids of a rolled-back try.)
    const outcomes = async (r: Repositories, items: IngestItem[]) =>
      (await r.ingest.ingest(items, later())).map((result) =>
        result.ok
          ? [result.value.kind, result.value.kind === 'review' ? null : result.value.transaction.tx_id]
          : 'failed',
      );
    // Only the middle payment names a shop that does not exist. The ones before and after it must
    // be stored even though it fails, and each result has to keep its place in the answer.
    await same('a shop that is gone', (r) =>
      outcomes(r, [payment(shop, { customerName: 'Kept Item' }), payment(99_999), payment(shop)]),
    );
    // Here the failing payment comes first and a review stands between the payments, so the
    // failure must not undo or shift what comes after it.
    await same('a shop that is gone, mixed', (r) =>
      outcomes(r, [
        payment(99_999, { customerName: 'Gone Shop' }),
        {
          kind: 'review',
          sms: { shopId: shop, sender: null, rawSms: '?', receivedAt: later(), reason: 'No amount' },
        },
        payment(shop, { customerName: 'Kept Too' }),
      ]),
    );
    await same('delete shop', (r) => r.removals.deleteShop(shop));
    await same('delete again', (r) => r.removals.deleteShop(shop));
    // Asks for the payments of the deleted shop, so rows left behind in only one store would show
    // up.
    await same('list', (r) => r.transactions.listJson(shop, 40));
    await postgresEventsSettled(pool);
    await same('events', async (r) => unpositioned(await r.events.after(0n, 1000)));
    await same('sessions removed', (r) => r.sessions.removeAllOf(owner));
    // The cutoff is far ahead of every time used here, so any session that is still left counts as
    // unused.
    await same('stale', (r) => r.sessions.removeUnusedSince('2100-01-01T00:00:00.000Z'));
  });
});

describe('PostgreSQL under several writers', { skip }, () => {
  let pools: Pool[] = [];
  let drop: () => Promise<void>;
  let shop = 0;

  before(async () => {
    if (skip) return;
    const schema = await freshPostgresSchema();
    drop = schema.drop;
    // Two pools on one schema stand for two running processes, each with its own connections.
    pools = [openPostgres(schema.url), openPostgres(schema.url)];
    // Two processes starting at once: one migrates, the other waits and finds the schema ready.
    await Promise.all(pools.map((pool) => migratePostgres(pool)));
    const repos = createPostgresRepositories(pools[0]);
    shop = await ownedShop(repos, 'owner@example.rw', 'Duka');
    // This user gets no membership yet. The removal test adds one itself, which leaves the owner
    // as the only member who is notified while the payments are counted.
    await repos.users.create('Cashier', 'cashier@example.rw', 'h', later());
  });

  after(async () => {
    if (skip) return;
    await Promise.all(pools.map((pool) => pool.end()));
    await drop();
  });

  test('refuses a schema newer than the code', async () => {
    // The stored version equals the number of migrations, so adding one makes the schema look one
    // step ahead of the code.
    await pools[0].query('UPDATE schema_version SET version = version + 1');
    try {
      await assert.rejects(migratePostgres(pools[1]), {
        message: `The database is at schema version ${postgresMigrations.length + 1}, newer than this build (${postgresMigrations.length}).`,
      });
    } finally {
      // Put back even when the assertion fails, since the other tests use the same schema.
      await pools[0].query('UPDATE schema_version SET version = version - 1');
    }
  });

  test('the same SMS from many writers at once is stored once, and all answer with it', async () => {
    // Made once and shared by all writers, so they compete for the same 60 FT Ids. The names
    // repeat every seven payments.
    const items = Array.from({ length: 60 }, (_, n) =>
      payment(shop, { customerName: `Customer ${n % 7}`, amount: 100 + n }),
    );
    const writers = [pools[0], pools[1], pools[0], pools[1]].map(
      (pool) => createPostgresRepositories(pool).ingest,
    );
    // Each writer sends batches in its own order, so their unique keys overlap in every way.
    const shuffled = items.map((_, n) => items[(n * 37) % items.length]);
    // The four orders are forward, backward, the 30 odd places only, and a shuffle. The shuffle
    // steps by 37 through 60 places, and since the two share no factor it visits each place once,
    // starting 0, 37, 14, 51.
    const orders = [items, [...items].reverse(), items.filter((_, n) => n % 2), shuffled];
    const answers = await Promise.all(
      writers.map(async (ingest, w) => {
        const order = orders[w];
        const results = [];
        // Sixty items make six batches of nine and one of six. The writer with 30 items fills its
        // batches from other places, so its batches line up with none of the others.
        for (let start = 0; start < order.length; start += 9) {
          results.push(...(await ingest.ingest(order.slice(start, start + 9), later())));
        }
        return results;
      }),
    );
    const stored = new Map<string, number>();
    for (const result of answers.flat()) {
      assert.equal(result.ok, true);
      if (!result.ok || result.value.kind === 'review') continue;
      const { tx_id, id } = result.value.transaction;
      // The first answer for an FT Id is compared with itself and then remembered. Every later
      // answer for it, from whichever writer, must carry the same id.
      assert.equal(stored.get(tx_id) ?? id, id, 'every answer names the one stored row');
      stored.set(tx_id, id);
    }
    const counts = await pools[0].query(
      `SELECT (SELECT COUNT(*) FROM transactions) AS transactions, (SELECT COUNT(*) FROM notifications) AS notices,
         (SELECT COUNT(*) FROM sms_reviews) AS reviews,
         (SELECT COUNT(*) FROM live_events WHERE kind = 'new') AS events`,
    );
    // One notice per payment, because the owner is the shop's only member at this point. Whole
    // tables are counted, so the numbers hold only while no earlier test in this group has stored
    // payments. The strict comparison also needs the pool to return counts as numbers.
    assert.deepEqual(counts.rows[0], { transactions: 60, notices: 60, reviews: 0, events: 60 });
  });

  /** What a reader gets, look after look, from `position` on. */
  function reader(repos: Repositories, from: bigint) {
    let position = from;
    const got: LiveEventRow[] = [];
    return {
      got,
      async look(): Promise<string[]> {
        const found = await repos.events.after(position, 1000);
        // The position moves only when something was found, so an empty look leaves the reader
        // where it was. Taking the last event's position relies on the events coming in ascending
        // order; otherwise a reader would skip some or get them again.
        if (found.length > 0) position = found[found.length - 1].position;
        got.push(...found);
        return found.map((event) => JSON.parse(event.record!).staff_note as string);
      },
    };
  }

  // Which of two changes starts writing first, and which commits first.
  const orderings: [string, 'slow' | 'quick', string[], string[]][] = [
    ['an older transaction that commits after a newer one', 'slow', [], ['slow', 'quick']],
    ['a newer transaction that commits after an older one', 'quick', ['quick'], ['slow']],
  ];
  // In the first case the slow transaction writes first, so after the quick commit readers must
  // still see nothing, and then get slow before quick. In the second case the quick one is older
  // and is seen at once, and slow follows. An event that was shown early could not be put in order
  // afterwards.
  for (const [label, first, seenAfterQuick, seenAfterSlow] of orderings) {
    test(`events of ${label} reach every reader, both, in one order, none twice`, async () => {
      const repos = [createPostgresRepositories(pools[0]), createPostgresRepositories(pools[1])];
      // Two different payments, because two open transactions that update the same row would wait
      // for each other.
      const [a, b] = JSON.parse(await repos[0].transactions.listJson(shop, 2)) as { id: number }[];
      const start = await repos[0].events.latestPosition();
      const readers = [reader(repos[0], start), reader(repos[1], start)];
      // Each transaction needs a connection of its own, since BEGIN and COMMIT have to reach the
      // same session.
      const slow = await pools[0].connect();
      const quick = await pools[1].connect();
      try {
        const change = async (client: typeof slow, note: string, id: number) => {
          await client.query('BEGIN');
          // PostgreSQL gives a transaction its id at its first write, so the order of these
          // updates, not of the BEGINs, decides which one is older. The transaction is left open
          // for the caller to commit.
          await client.query('UPDATE transactions SET staff_note = $1 WHERE id = $2', [note, id]);
          return (await client.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid')).rows[0]
            .xid;
        };
        let quickXid: string;
        if (first === 'slow') {
          await change(slow, 'slow', a.id);
          quickXid = await change(quick, 'quick', b.id);
        } else {
          quickXid = await change(quick, 'quick', b.id);
          await change(slow, 'slow', a.id);
        }
        await quick.query('COMMIT');
        // Other tests' transactions older than the quick one may still hold it back a moment.
        if (first === 'quick') await postgresEventsSettled(pools[0], quickXid);
        for (const one of readers) assert.deepEqual(await one.look(), seenAfterQuick);
        await slow.query('COMMIT');
        await postgresEventsSettled(pools[0]);
        for (const one of readers) assert.deepEqual(await one.look(), seenAfterSlow);
        // One more look with nothing new must come back empty, which shows that the reader's
        // position has moved past both events.
        for (const one of readers) assert.deepEqual(await one.look(), []);
      } finally {
        quick.release();
        slow.release();
      }
      const [left, right] = readers.map((one) => one.got);
      assert.deepEqual(left, right, 'both readers got the same events in the same order');
      assert.deepEqual(left, await repos[0].events.after(start, 100), 'what a late reader reads at once');
      // A client that got an event and comes back by its id gets exactly what followed it.
      for (const [n, event] of left.entries()) {
        // Asks through the second pool whichever reader the event came from. For the first event
        // the rest of the list must follow, and for the last one an empty list.
        const position = await repos[1].events.positionOf(event.id);
        assert.deepEqual(await repos[1].events.after(position!, 100), left.slice(n + 1));
      }
    });
  }

  test('many writers at once: readers looking all along get every event once, in one order', async () => {
    const repos = [createPostgresRepositories(pools[0]), createPostgresRepositories(pools[1])];
    // The twelve writers take three payments each, 36 in all, so the 40 newest are enough.
    const ids = (JSON.parse(await repos[0].transactions.listJson(shop, 40)) as { id: number }[]).map(
      (record) => record.id,
    );
    const start = await repos[0].events.latestPosition();
    const readers = [reader(repos[0], start), reader(repos[1], start)];
    let writing = true;
    const reading = readers.map(async (one) => {
      // Each look is awaited, so the writers in this same process get their turns in between.
      while (writing) await one.look();
      // One last look after the flag falls, for events that became readable after the loop's last
      // query had started.
      await one.look();
    });
    // Each writer holds its transaction open across a turn of the others, some roll back; no two
    // change the same row, so none waits for another.
    const writers = 12;
    const writes = Array.from({ length: writers }, async (_, n) => {
      const client = await pools[n % 2].connect();
      try {
        await client.query('BEGIN');
        for (let step = 0; step < 3; step += 1) {
          // Writer 0 changes places 0 to 2 and writer 11 places 33 to 35, so no place is used
          // twice.
          await client.query('UPDATE transactions SET staff_note = $1 WHERE id = $2', [
            `w${n}.${step}`,
            ids[n * 3 + step],
          ]);
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Writers 4 and 9 roll back, which leaves ten that commit.
        await client.query(n % 5 === 4 ? 'ROLLBACK' : 'COMMIT');
      } finally {
        client.release();
      }
    });
    await Promise.all(writes);
    await postgresEventsSettled(pools[0]);
    // The flag falls only after all writers have finished and their events can be read. Any
    // earlier, the readers' last look could miss events.
    writing = false;
    await Promise.all(reading);
    const order = (events: LiveEventRow[]) => events.map((event) => event.id);
    const all = order(await repos[0].events.after(start, 1000));
    assert.equal(new Set(all).size, all.length, 'no event twice');
    // Ten committed writers with three updates each make 30 events.
    assert.equal(all.length, (writers - 2) * 3, 'every committed change, none rolled back');
    for (const one of readers) assert.deepEqual(order(one.got), all);
  });

  test('a member removed while a payment for the shop is being written keeps none of its updates', async () => {
    const repos = createPostgresRepositories(pools[0]);
    const cashier = (await repos.users.findByEmail('cashier@example.rw'))!;
    // Added directly in SQL and committed at once, so the writer's transaction below sees the
    // cashier as a member and writes an update for them.
    const { rows } = await pools[0].query<{ id: number }>(
      `INSERT INTO memberships (shop_id, user_id, role, created_at) VALUES ($1, $2, 'cashier', $3) RETURNING id`,
      [shop, cashier.id, later()],
    );
    const writer = await pools[1].connect();
    try {
      // What the webhook's commit holds halfway: the payment and an update for every member.
      await writer.query('BEGIN');
      const { rows: paid } = await writer.query<{ id: number }>(
        `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender,
           raw_sms, created_at)
         VALUES ($1, 100, 'Halfway', '250***000', 'HALFWAY', $2, 'M', 'x', $2) RETURNING id`,
        [shop, later()],
      );
      await writer.query(
        `INSERT INTO notifications (user_id, shop_id, transaction_id, title, body, created_at)
         SELECT user_id, $1, $2, 't', 'b', 'now' FROM memberships WHERE shop_id = $1`,
        [shop, paid[0].id],
      );
      let settled = false;
      // Started but not awaited, because it should not finish before the commit below. The finally
      // callback sets the flag whether the removal succeeds or fails.
      const removal = repos.members
        .remove(shop, { id: rows[0].id, user_id: cashier.id, role: 'cashier' })
        .finally(() => (settled = true));
      // Gives the removal 200 milliseconds in which it could finish if nothing held it back.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(settled, false, 'the removal waits for the payment to commit');
      // Only after this commit are the update rows visible to the removal. Had it gone ahead
      // earlier, it would have missed the cashier's update, which would then have outlived the
      // membership.
      await writer.query('COMMIT');
      assert.equal(await removal, true);
    } finally {
      writer.release();
    }
    assert.equal(await repos.notifications.unreadCount(cashier.id), 0);
  });

  test('text with NUL, which PostgreSQL cannot hold, is stored and found with U+FFFD in its place', async () => {
    const repos = createPostgresRepositories(pools[0]);
    const user = (await repos.users.create('Nul', 'nul\u0000@example.rw', 'h', later()))!;
    assert.equal(user.email, 'nul\uFFFD@example.rw');
    // The lookup is given the address with NUL and must make the same replacement as the insert
    // did, or the account could not be found again by what its owner typed.
    assert.equal((await repos.users.findByEmail('nul\u0000@example.rw'))?.id, user.id);
    const [stored, review] = await repos.ingest.ingest(
      [
        payment(shop, { rawSms: 'FT Id: 1\u0000', sender: 'M\u0000', customerName: 'Nul Nul' }),
        {
          kind: 'review',
          sms: { shopId: shop, sender: null, rawSms: 'x\u0000y', receivedAt: later(), reason: 'r' },
        },
      ],
      later(),
    );
    assert.equal(stored.ok && stored.value.kind, 'created');
    assert.equal(review.ok && review.value.kind, 'review');
    assert.equal((await repos.reviews.list(shop, 1))[0].raw_sms, 'x\uFFFDy');
    // The stored name is Nul Nul without a replacement character, so the search rightly finds
    // nothing. What counts is that it answers at all and does not fail on the NUL.
    assert.equal(
      JSON.parse(await repos.transactionPages.pageJson(shop, pageQuery({ search: 'nul\u0000' }))).length,
      0,
    );
  });

  test('event ids go past 2^31 and are still answered as numbers', async () => {
    const repos = createPostgresRepositories(pools[0]);
    const seen = await repos.events.latestPosition();
    // After setval the next value drawn is one higher, 3000000001, which is past 2^31
    // (2147483648).
    await pools[0].query("SELECT setval('live_events_order', 3000000000)");
    await pools[0].query(
      "UPDATE transactions SET staff_note = 'far' WHERE id = (SELECT max(id) FROM transactions)",
    );
    await postgresEventsSettled(pools[0]);
    // Events of other writers that took their ids before the jump may come in the same read.
    const event = (await repos.events.after(seen, 100)).find((e) => e.id > 3_000_000_000)!;
    // Strict equality with a number, so an id that came back as a string or a bigint would fail
    // here.
    assert.equal(event.id, 3_000_000_001);
    assert.equal(await repos.events.latestPosition(), event.position);
    assert.equal(await repos.events.positionOf(3_000_000_001), event.position);
  });

  test('a rolled-back change leaves no event', async () => {
    const repos = createPostgresRepositories(pools[0]);
    const seen = await repos.events.latestPosition();
    const client = await pools[0].connect();
    try {
      await client.query('BEGIN');
      // Changes every payment of the shop, so a store that kept events of undone changes would
      // show many of them.
      await client.query("UPDATE transactions SET staff_note = 'undone' WHERE shop_id = $1", [shop]);
      await client.query('ROLLBACK');
    } finally {
      client.release();
    }
    // Makes the empty answer below mean that there are no events, and not that they are still held
    // back.
    await postgresEventsSettled(pools[0]);
    assert.deepEqual(await repos.events.after(seen, 100), []);
  });
});

describe('customer names on PostgreSQL', { skip }, () => {
  test('every payment keeps its customer name for searches, once, however it was written', async () => {
    const schema = await freshPostgresSchema();
    // One connection, so a write after a batch runs where the batch ran.
    const single = openPostgres(schema.url, { max: 1 });
    let shop = 0;
    const names = async () =>
      (
        await single.query<{ name: string }>(
          'SELECT name FROM customer_names WHERE shop_id = $1 ORDER BY name',
          [shop],
        )
      ).rows.map((row) => row.name);
    try {
      await migratePostgres(single);
      const repos = createPostgresRepositories(single);
      shop = await ownedShop(repos, 'names@example.rw', 'Names');
      const ingest = repos.ingest;
      // Read before the first batch, so the checks below count only what these payments add.
      const known = await names();
      const fresh = ['KEZA Aline', 'NEZA Eric'];
      // Three payments with two names: KEZA Aline comes twice in the batch and must still be kept
      // once.
      await ingest.ingest(
        [...fresh, fresh[0]].map((customerName) => payment(shop, { customerName })),
        later(),
      );
      assert.deepEqual(await names(), [...known, ...fresh].sort());
      // A batch of known names only.
      await ingest.ingest([payment(shop, { customerName: fresh[1] })], later());
      assert.deepEqual(await names(), [...known, ...fresh].sort());
      // A payment written by other means after the batches still adds its name.
      await single.query(
        `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at,
           sender, raw_sms, created_at) VALUES ($1, 100, 'ZIRA Paul', '', 'other-1', $2, 'M-Money', '', $2)`,
        [shop, later()],
      );
      assert.deepEqual(await names(), [...known, ...fresh, 'ZIRA Paul'].sort());
      // The names are found by a search.
      const page = await repos.transactionPages.pageJson(shop, pageQuery({ search: 'keza' }));
      // The name is kept once, but the search has to return both payments that carry it.
      assert.equal(JSON.parse(page).length, 2);
    } finally {
      // The pool is ended before the schema is dropped, and both happen even when an assertion
      // above fails.
      await single.end();
      await schema.drop();
    }
  });
});
