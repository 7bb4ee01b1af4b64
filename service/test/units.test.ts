/*
 * Tests the service's building blocks directly, mostly without HTTP: write queue, semaphore,
 * password hashing, secret comparison, batched SMS writes, list cache and attempt limits. Timing
 * is held in the test's own hands: fake writers wait on promises that the test resolves, and the
 * limits are given the current time as an argument. The limit tests run once for each counter
 * store, with two holders of the counters, so in-memory, SQLite and PostgreSQL counting must
 * behave alike.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/sqlite/database';
import type { IngestItem } from '../src/db/records';
import { SqliteLimitCounters } from '../src/db/sqlite/limitCounters';
import { ListCache } from '../src/db/sqlite/listCache';
import { migratePostgres } from '../src/db/postgres/migrations';
import { openPostgres } from '../src/db/postgres/pool';
import { PostgresLimitCounters } from '../src/db/postgres/limitCounters';
import { MemoryLimitCounters, type LimitCounters } from '../src/lib/limitCounters';
import { WriteQueue, type ItemResult } from '../src/lib/writeQueue';
import { BackOffLimit } from '../src/security/attemptLimit';
import { FailureLimit } from '../src/security/failureLimit';
import { PasswordHasher } from '../src/security/passwords';
import { BusyError, Semaphore } from '../src/security/semaphore';
import { secretsEqual } from '../src/security/tokens';
import { freshPostgresSchema, postgresOnly, sqliteOnly, testApp } from './helpers';

describe('write queue', () => {
  test('requests of the same turn share one write, later ones get the next', async () => {
    const batches: number[][] = [];
    // The writer returns one result per item, in the order of the items. Multiplying by ten shows
    // that each caller gets the result of its own item.
    const queue = new WriteQueue<number, number>((items) => {
      batches.push(items);
      return items.map((item) => ({ ok: true, value: item * 10 }));
    });
    // Pushed without waiting, so the three land in the same turn. The check that follows runs
    // before the queue has had a chance to write.
    const first = [1, 2, 3].map((item) => queue.push(item));
    assert.deepEqual(batches, [], 'nothing is written, so nothing is answered, before the batch runs');
    assert.deepEqual(await Promise.all(first), [10, 20, 30]);
    assert.deepEqual(await queue.push(4), 40);
    assert.deepEqual(batches, [[1, 2, 3], [4]]);
  });

  test('a batch never grows past its bound', async () => {
    const sizes: number[] = [];
    const queue = new WriteQueue<number, number>((items) => {
      sizes.push(items.length);
      return items.map((value) => ({ ok: true, value }));
    }, 4);
    // Ten items pushed in one turn with a bound of 4 are split into 4, 4 and 2.
    await Promise.all(Array.from({ length: 10 }, (_, index) => queue.push(index)));
    assert.deepEqual(sizes, [4, 4, 2]);
  });

  test('a failed item fails alone; a failed write fails its whole batch', async () => {
    let broken = false;
    // Fails in two ways: an error result for the item 2, or, once broken is set, an exception for
    // the whole call.
    const queue = new WriteQueue<number, number>((items): ItemResult<number>[] => {
      if (broken) throw new Error('disk full');
      return items.map((item) =>
        item === 2 ? { ok: false, error: new Error('bad item') } : { ok: true, value: item },
      );
    });
    // Waits for all three outcomes; Promise.all would reject at the first failure and hide what
    // happened to the others.
    const results = await Promise.allSettled([1, 2, 3].map((item) => queue.push(item)));
    assert.deepEqual(
      results.map((result) => result.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    broken = true;
    const failed = await Promise.allSettled([4, 5].map((item) => queue.push(item)));
    assert.deepEqual(
      failed.map((result) => result.status),
      ['rejected', 'rejected'],
    );
  });

  test('drain writes what is waiting at once', async () => {
    const written: number[] = [];
    const queue = new WriteQueue<number, number>((items) => {
      written.push(...items);
      return items.map((value) => ({ ok: true, value }));
    });
    // Left pending on purpose, so that drain finds an item still waiting.
    const pending = queue.push(7);
    await queue.drain();
    assert.deepEqual(written, [7]);
    // Drain must also settle the promise of the caller, not just write the item.
    assert.equal(await pending, 7);
  });

  test('an asynchronous write: one batch at a time, each caller answered after its own commit', async () => {
    const batches: number[][] = [];
    // Each batch leaves its resolve function here and stays unfinished until the test calls it,
    // which stands for the commit.
    const commits: (() => void)[] = [];
    let writing = 0;
    // The highest number of batches in progress at any moment; it would reach 2 if the queue
    // started one too early.
    let most = 0;
    const queue = new WriteQueue<number, number>(async (items) => {
      batches.push(items);
      writing += 1;
      most = Math.max(most, writing);
      await new Promise<void>((resolve) => commits.push(resolve));
      writing -= 1;
      return items.map((value) => ({ ok: true, value }));
    });
    const answered: number[] = [];
    const answer = (item: number) => queue.push(item).then((value) => answered.push(value));
    // Lets the queue run whatever it has scheduled before the test goes on.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const first = answer(1);
    await turn();
    const later = [answer(2), answer(3)];
    // Several turns, so that a second batch started too early would have time to show up.
    for (let index = 0; index < 3; index += 1) await turn();
    assert.deepEqual(batches, [[1]], 'the next batch waits for the one being written');
    assert.deepEqual(answered, [], 'nobody is answered before the commit');
    commits.shift()!();
    await first;
    assert.deepEqual(answered, [1]);
    // Called while items 2 and 3 have no commit yet, so drain has to wait for them as well.
    const draining = queue.drain();
    for (let index = 0; index < 3; index += 1) await turn();
    assert.deepEqual(batches, [[1], [2, 3]]);
    assert.deepEqual(answered, [1], 'the second batch is not committed yet');
    commits.shift()!();
    await draining;
    await Promise.all(later);
    assert.deepEqual(answered, [1, 2, 3]);
    assert.equal(most, 1, 'never two batches at once');
  });

  test('with room for several batches: never more at once, each caller answered after its own batch', async () => {
    // Keyed by the first item of each batch, so that the test can commit the batches in any order
    // it likes.
    const commits = new Map<number, () => void>();
    let writing = 0;
    let most = 0;
    // The undefined keeps the default batch bound; the 2 is how many batches may be written at
    // once.
    const queue = new WriteQueue<number, number>(
      async (items) => {
        writing += 1;
        most = Math.max(most, writing);
        await new Promise<void>((resolve) => commits.set(items[0], resolve));
        writing -= 1;
        return items.map((value) => ({ ok: true, value }));
      },
      undefined,
      2,
    );
    const answered: number[] = [];
    const answer = (item: number) => queue.push(item).then((value) => answered.push(value));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // A turn passes after each of the first two pushes, so 1 and 2 become separate batches and
    // take both slots. 3 and 4 are pushed together and have to wait.
    const pushed = [answer(1)];
    await turn();
    pushed.push(answer(2));
    await turn();
    pushed.push(answer(3), answer(4));
    for (let index = 0; index < 3; index += 1) await turn();
    assert.deepEqual([...commits.keys()], [1, 2], 'the third batch waits for a free slot');
    // The later batch commits first: its caller need not wait for the earlier one.
    commits.get(2)!();
    for (let index = 0; index < 3; index += 1) await turn();
    assert.deepEqual(answered, [2]);
    // Item 4 has no key of its own because it was written in the batch that begins with 3.
    assert.deepEqual([...commits.keys()], [1, 2, 3], 'the freed slot takes what waited, as one batch');
    const draining = queue.drain();
    commits.get(1)!();
    commits.get(3)!();
    await draining;
    await Promise.all(pushed);
    // Sorted because batches 1 and 3 are committed together and their order is not part of the
    // rule.
    assert.deepEqual(answered.sort(), [1, 2, 3, 4]);
    assert.equal(most, 2);
  });
});

describe('semaphore', () => {
  test('never runs more than its limit at once and runs everything', async () => {
    const gate = new Semaphore(3);
    let running = 0;
    let peak = 0;
    const done = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        gate.run(async () => {
          running += 1;
          peak = Math.max(peak, running);
          // The pause makes the tasks overlap; without it the peak might never reach the limit.
          await new Promise((resolve) => setTimeout(resolve, 2));
          running -= 1;
          return index;
        }),
      ),
    );
    // An exact match: the gate must not go above three, but it must also use all three slots.
    assert.equal(peak, 3);
    assert.equal(done.length, 20);
    assert.equal(gate.running, 0);
  });

  test('turns callers away past its waiting room, and keeps going after a failure', async () => {
    // One task may run and one may wait, so a third caller is turned away at once.
    const gate = new Semaphore(1, 1);
    let release!: () => void;
    // Occupies the single slot until release is called. That function is set when the gate starts
    // this task.
    const holder = gate.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiter = gate.run(async () => 'waited');
    await assert.rejects(
      gate.run(async () => 'turned away'),
      BusyError,
    );
    release();
    await holder;
    assert.equal(await waiter, 'waited');
    // A failed task must give its slot back, or the next run would wait forever.
    await assert.rejects(
      gate.run(async () => Promise.reject(new Error('boom'))),
      /boom/,
    );
    assert.equal(await gate.run(async () => 'after'), 'after');
  });
});

describe('password hashing', () => {
  // A low cost keeps these tests quick.
  const hasher = new PasswordHasher(1024, 2);

  test('verifies the right password only', async () => {
    const stored = await hasher.hash('pässwörd 1');
    assert.equal(await hasher.verify('pässwörd 1', stored), true);
    // The same text in another Unicode form is the same password.
    assert.equal(await hasher.verify('pa\u0308sswo\u0308rd 1', stored), true);
    // A trailing space or another letter case makes a different password: the input is neither
    // trimmed nor folded.
    for (const wrong of ['pässwörd 2', 'pässwörd 1 ', '', 'PÄSSWÖRD 1']) {
      assert.equal(await hasher.verify(wrong, stored), false, wrong);
    }
  });

  test('a hash made with another cost still verifies', async () => {
    // This hasher works with a cost of 1024 but accepts a hash made with 2048, so the cost must be
    // taken from the stored hash. Existing passwords then survive a change of the setting.
    const stored = await new PasswordHasher(2048, 1).hash('secret words');
    assert.equal(await hasher.verify('secret words', stored), true);
  });

  // An empty value, one without separators, one with a part too few, one with a cost of 2^32, and
  // another scheme name. Each must be answered with false, not an exception, since a throw would
  // fail the test.
  for (const damaged of [
    '',
    'plain',
    'scrypt$1024$8$1$c2FsdA',
    'scrypt$4294967296$8$1$c2FsdA$a2V5',
    'bcrypt$1$2$3$4$5',
  ]) {
    test(`a damaged hash "${damaged.slice(0, 20)}" never verifies`, async () => {
      assert.equal(await hasher.verify('anything', damaged), false);
    });
  }

  test('an unknown account costs a real check', async () => {
    assert.equal(await hasher.verifyNothing('whatever'), false);
  });
});

describe('secret comparison', () => {
  // Besides equal and unequal text of one length, this covers a prefix and an empty value:
  // different lengths must give false and not throw.
  for (const [given, expected, same] of [
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', 'abc', false],
  ] as const) {
    test(`"${given}" vs "${expected}"`, () => assert.equal(secretsEqual(given, expected), same));
  }
});

describe('batched SMS writes', () => {
  // Apart from the receive time, only the shop and id vary, so two items with the same pair are
  // the same payment.
  const item = (shopId: number, txId: string): IngestItem => ({
    kind: 'transaction',
    sms: {
      shopId,
      amount: 100,
      customerName: 'A',
      customerPhone: '*',
      txId,
      receivedAt: new Date().toISOString(),
      smsTime: null,
      sender: 'M-Money',
      rawSms: 'text',
      notice: {
        title: 'New MoMo confirmation',
        body: '100 RWF from A',
        kind: 'payment_received',
        values: '{}',
      },
    },
  });

  test('one failing item does not take the others of its commit down with it', async () => {
    const app = await testApp();
    try {
      const { repos } = app;
      const user = (await repos.users.create('Owner', 'o@example.com', 'hash', new Date().toISOString()))!;
      const shop = await repos.shops.create(
        user.id,
        { name: 'Shop', momoCode: '', trackingPlatform: 'android_app', webhookSecret: 'k' },
        new Date().toISOString(),
      );
      // Shop 999 does not exist: its insert breaks the foreign key.
      const results = await repos.ingest.ingest(
        [item(shop.id, 'a'), item(999, 'b'), item(shop.id, 'c'), item(shop.id, 'a')],
        new Date().toISOString(),
      );
      // The results keep the order of the input. The last item repeats the first one's id within
      // the same batch and must already be seen as a duplicate.
      assert.deepEqual(
        results.map((result) => (result.ok ? result.value.kind : 'failed')),
        ['created', 'failed', 'created', 'duplicate'],
      );
      // The two created payments of 100 each make 200; the failed item and the duplicate add
      // nothing.
      assert.deepEqual(await repos.transactions.summary(shop.id), { total_rwf: 200, transaction_count: 2 });
      // One notice per created payment: the duplicate brings none, so the owner isn't told twice.
      assert.equal(await repos.notifications.unreadCount(user.id), 2);
    } finally {
      await app.close();
    }
  });
});

describe('list cache', { skip: sqliteOnly('the SQLite list cache') }, () => {
  test('drops the least recently read entry first, and keeps nothing larger than its bound', () => {
    const db = openDatabase(':memory:');
    try {
      // Shop numbers here have one digit, so each answer is 100 characters. The bound comes to 768
      // bytes, while two entries take 668 and three would take 1,002.
      const text = (name: string) => name.repeat(100);
      // Room for two entries of 100 characters (200 bytes each, plus their overhead), not three.
      const cache = new ListCache(db, 2 * (200 + 128 + 6) + 100);
      // Records the misses, because the loader runs only when the cache has no entry.
      const loads: string[] = [];
      const read = (shop: number) =>
        cache.get(shop, 40, () => {
          loads.push(`shop ${shop}`);
          return text(String(shop));
        });
      read(1);
      read(2);
      read(1);
      read(3); // evicts shop 2, read longer ago than shop 1
      read(1);
      // Shop 2 was dropped, so this loads it again and pushes out shop 3, now the one read longest
      // ago. In all, six reads give four misses and two hits.
      read(2);
      assert.deepEqual(loads, ['shop 1', 'shop 2', 'shop 3', 'shop 2']);
      assert.ok(cache.stats().bytes <= cache.stats().maxBytes);
      assert.equal(cache.stats().entries, 2);
      assert.deepEqual([cache.stats().hits, cache.stats().misses], [2, 4]);

      // At two bytes per character this is about 20,000 bytes, far over the bound. It must be
      // returned whole without pushing out the two entries already there.
      const huge = cache.get(9, 40, () => 'x'.repeat(10_000));
      assert.equal(huge.length, 10_000);
      assert.equal(cache.stats().entries, 2, 'an answer over the bound is served, not kept');
    } finally {
      db.close();
    }
  });
});

/**
 * Each entry opens a store and returns two holders of its counters with a way to close them. In
 * memory and in SQLite both holders are the same object; in PostgreSQL they have separate
 * connection pools.
 */
const counterStores: [string, () => Promise<{ counters: LimitCounters[]; close: () => Promise<void> }>][] = [
  [
    'in memory',
    async () => {
      const counters = new MemoryLimitCounters();
      return { counters: [counters, counters], close: async () => {} };
    },
  ],
  [
    'in SQLite',
    async () => {
      const db = openDatabase(':memory:');
      const counters = new SqliteLimitCounters(db);
      return { counters: [counters, counters], close: async () => void db.close() };
    },
  ],
  [
    'in PostgreSQL',
    async () => {
      // Two pools, as two processes would have, on one schema.
      const schema = await freshPostgresSchema();
      const pools = [openPostgres(schema.url), openPostgres(schema.url)];
      // The tables are created once, through the first pool, before either set of counters is
      // used.
      await migratePostgres(pools[0]!);
      return {
        counters: pools.map((pool) => new PostgresLimitCounters(pool)),
        close: async () => {
          // The pools are ended before the schema they work on is dropped.
          await Promise.all(pools.map((pool) => pool.end()));
          await schema.drop();
        },
      };
    },
  ],
];

for (const [store, open] of counterStores) {
  const skip = store === 'in PostgreSQL' ? postgresOnly('the shared counters') : false;
  describe(`failure limit, counted ${store}`, { skip }, () => {
    let counters: LimitCounters[];
    // Does nothing until the store is open, so that the after hook has something to call even if
    // opening fails.
    let close = async () => {};
    // The counters are shared by the tests of this suite. Each test therefore gives its limits
    // names of their own, so that it starts from zero.
    before(async () => ({ counters, close } = await open()));
    after(() => close());

    test('blocks a key after its failures until the window ends, and refunds and clears', async () => {
      // Allows three attempts per key in a window of 1,000 ms. An attempt is counted as soon as it
      // is made and answers 0 when let through, otherwise the milliseconds left to wait.
      const limit = new FailureLimit(counters[0]!, 'blocks', 3, 1000);
      for (let index = 0; index < 3; index += 1) assert.equal(await limit.attempt('a', 0), 0);
      // The window began at 0 and ends at 1000, so 900 ms are left at 100.
      assert.equal(await limit.attempt('a', 100), 900);
      assert.equal(await limit.attempt('a', 100), 900, 'a refused attempt is not counted');
      assert.equal(await limit.attempt('b', 100), 0, 'other keys are not affected');
      // Takes back one counted attempt and so frees exactly one place. Had the refused attempts
      // been counted, a single refund would not be enough.
      await limit.refund('a', 100);
      assert.equal(await limit.attempt('a', 100), 0);
      assert.equal(await limit.attempt('a', 100), 900);
      await limit.clear('a');
      assert.equal(await limit.attempt('a', 100), 0);
      for (let index = 0; index < 3; index += 1) await limit.attempt('c', 0);
      // The end of the window is already outside it: at exactly 1000 the key is free again.
      assert.equal(await limit.attempt('c', 1000), 0, 'a new window starts fresh');
    });

    test('a back-off lets a few through, then one per doubling wait up to its cap, and clears', async () => {
      // Three attempts pass freely at 0, then each one let through starts a longer wait. The first
      // lasts 1,000 ms, until 1000; the next 2,000, until 3000; the next 4,000, until 7000.
      // Doubling would then give 8,000, but the cap keeps it at 4,000, until 11000. Refused
      // attempts don't lengthen a wait.
      const limit = new BackOffLimit(counters[0]!, 'backoff', {
        free: 3,
        windowMs: 60_000,
        firstWaitMs: 1_000,
        maxWaitMs: 4_000,
      });
      // [when, the wait answered]
      const steps: [number, number][] = [
        [0, 0],
        [0, 0],
        [0, 0],
        [100, 900],
        [100, 900],
        [1_000, 0],
        [1_500, 1_500],
        [3_000, 0],
        [6_999, 1],
        [7_000, 0],
        [10_000, 1_000],
        [11_000, 0],
      ];
      // Must run one after the other, since each step depends on what the earlier ones left in the
      // store.
      for (const [now, wait] of steps) assert.equal(await limit.attempt('k', now), wait, `at ${now} ms`);
      assert.equal(await limit.attempt('other', 11_000), 0, 'other keys are not affected');
      await limit.clear('k');
      // Without the clear, the attempt let through at 11000 would make the next one wait.
      assert.equal(await limit.attempt('k', 11_000), 0, 'a success starts the key afresh');
      assert.equal(await limit.attempt('k', 11_000), 0);
    });

    test('attempts side by side at an account in back-off let one through per wait', async () => {
      // One limit per holder, both with the same name, so that they count the same key together.
      const limits = counters.map(
        (shared) =>
          new BackOffLimit(shared, 'rush-backoff', {
            free: 5,
            windowMs: 60_000,
            firstWaitMs: 1_000,
            maxWaitMs: 60_000,
          }),
      );
      // The 40 attempts alternate between the two holders and carry the same time, so no wait can
      // end in between. Only the five free ones may pass, which fails if reading and raising the
      // count are separate steps.
      const waits = await Promise.all(
        Array.from({ length: 40 }, (_, attempt) => limits[attempt % 2]!.attempt('rushed', 1_000)),
      );
      assert.equal(waits.filter((wait) => wait === 0).length, 5);
    });

    test('attempts side by side, from two holders of the counters, let exactly the limit through', async () => {
      const limits = counters.map((shared) => new FailureLimit(shared, 'rush', 5, 60_000));
      const waits = await Promise.all(
        Array.from({ length: 40 }, (_, attempt) => limits[attempt % 2]!.attempt('rushed', 1_000)),
      );
      assert.equal(waits.filter((wait) => wait === 0).length, 5);
      // The window starts with the first attempt at 1000 and the time never moves on, so each
      // refused caller is told the full 60,000 ms.
      assert.ok(waits.every((wait) => wait === 0 || wait === 60_000));
      // Asked through the second holder, which must see the attempts counted through the first one
      // too.
      assert.equal(await limits[1]!.attempt('rushed', 1_000), 60_000, 'and the count stays at the limit');
    });

    test('keeps the counts of differently named limits apart', async () => {
      // Both limits use the same key. The strict one is full after a single attempt, while the
      // loose one must still count from zero.
      const strict = new FailureLimit(counters[0]!, 'strict', 1, 1000);
      const loose = new FailureLimit(counters[1]!, 'loose', 5, 1000);
      assert.equal(await strict.attempt('10.0.0.1', 0), 0);
      assert.ok((await strict.attempt('10.0.0.1', 0)) > 0);
      assert.equal(await loose.attempt('10.0.0.1', 0), 0);
    });
  });
}

describe('limit counters in memory', () => {
  test('keep their table bounded, dropping expired windows first', async () => {
    // Room for three windows. Each add gives a key, the window's length and the current time, so
    // old ends at 1000, and x and y at 1900.
    const counters = new MemoryLimitCounters(3);
    await counters.add('old', 1000, 0);
    await counters.add('x', 1000, 900);
    await counters.add('y', 1000, 900);
    await counters.add('z', 1000, 1500); // 'old' has expired and goes
    assert.equal(counters.size, 3);
    // x is still there at 1500, so the room for z came from the expired window and not from a live
    // one.
    assert.notEqual(await counters.read('x', 1500), null);
    await counters.add('w', 1000, 1600); // nothing expired: the oldest window ('x') goes
    assert.equal(counters.size, 3);
    assert.equal(await counters.read('x', 1600), null);
    // The new window holds one attempt and ends at 1600 + 1000 = 2600.
    assert.deepEqual(await counters.read('w', 1600), { count: 1, endsAt: 2600 });
  });
});
