/*
 * Holds what the stores write for transactions and shops to the keys, and the key order, of the
 * shared contract records. One sample transaction goes through both JSON writers: SQLite's runs as
 * SQL in an in-memory database, while PostgreSQL's is called as a plain function and needs no
 * server. A field added to the contract or to one store alone makes these tests fail until the
 * others follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { keysOf, shopRecord, transactionRecord } from '@tillora/contract';

import { recordJson } from '../src/db/postgres/transactions';
import type { TransactionRecord } from '../src/db/records';
import { TRANSACTION_FLAGS, TRANSACTION_KEYS } from '../src/db/rules';
import { openDatabase } from '../src/db/sqlite/database';
import { createRepositories } from '../src/db/sqlite/repositories';
import { transactionJson } from '../src/db/sqlite/transactions';

/**
 * Uses the stored form, where is_test is the number 1. The null fields check that a writer keeps
 * empty values as null and does not drop their keys.
 */
const stored: TransactionRecord = {
  id: 1,
  status: 'confirmed',
  released_at: null,
  amount: 5000,
  customer_name: 'Jane Doe',
  customer_phone: '250788***123',
  tx_id: '71234567890',
  received_at: '2026-03-02T08:00:00.000Z',
  sms_time: null,
  staff_note: null,
  sender: 'M-Money',
  is_test: 1,
  kind: 'merchant',
  created_at: '2026-03-02T08:00:01.000Z',
};

// Each store writes the list's JSON itself; the contract's record is the only list of its keys.
describe("the stores' list JSON and the contract's transaction record", () => {
  const contractKeys = keysOf(transactionRecord);

  test('the shared key list is the record, key for key and in order', () => {
    assert.deepEqual([...TRANSACTION_KEYS], contractKeys);
    // The keys are written into SQL as they stand.
    for (const key of TRANSACTION_KEYS) assert.match(key, /^[a-z_]+$/);
    // Picks the keys the contract types as boolean. One absent from TRANSACTION_FLAGS would be
    // caught here.
    const flags = contractKeys.filter(
      (key) => (transactionRecord.properties[key] as { type?: unknown }).type === 'boolean',
    );
    assert.deepEqual([...TRANSACTION_FLAGS], flags);
  });

  const writers: [string, (row: TransactionRecord) => string][] = [
    [
      'SQLite',
      (row) => {
        const db = openDatabase(':memory:');
        try {
          const columns = Object.keys(row);
          return db
            .prepare(
              `SELECT ${transactionJson('r')} FROM (SELECT ${columns.map((c) => `@${c} AS ${c}`).join(', ')}) r`,
            )
            .pluck()
            .get(row) as string;
        } finally {
          db.close();
        }
      },
    ],
    ['PostgreSQL', (row) => recordJson(row)],
  ];

  for (const [store, write] of writers) {
    test(`${store} writes the record's keys, in its order, flags as booleans`, () => {
      const json = JSON.parse(write(stored)) as Record<string, unknown>;
      // JSON.parse keeps the written order for keys like these, so comparing the key arrays checks
      // order as well.
      assert.deepEqual(Object.keys(json), contractKeys);
      assert.equal(json.is_test, true);
      assert.equal(JSON.parse(write({ ...stored, is_test: 0 })).is_test, false);
      // The flag is 1 in the row and true in the JSON, so it is taken out of both before the other
      // values are compared.
      const { is_test: _flag, ...rest } = stored;
      const { is_test: _written, ...writtenRest } = json;
      assert.deepEqual(writtenRest, rest);
    });
  }
});

describe("the shared shop columns and the contract's shop record", () => {
  test("a shop as a member sees it has the record's keys, in its order", async () => {
    const db = openDatabase(':memory:');
    try {
      const repos = createRepositories(db);
      const user = (await repos.users.create(
        'Owner',
        'owner@example.rw',
        'hash',
        '2026-03-02T08:00:00.000Z',
      ))!;
      const shop = await repos.shops.create(
        user.id,
        { name: 'Duka', momoCode: '123', trackingPlatform: 'android_app', webhookSecret: 'key' },
        '2026-03-02T08:00:00.000Z',
      );
      assert.deepEqual(Object.keys(shop), keysOf(shopRecord));
      // The list goes through a different method than create, so its keys are checked separately.
      assert.deepEqual(Object.keys((await repos.shops.listForUser(user.id))[0]), keysOf(shopRecord));
    } finally {
      db.close();
    }
  });
});
