import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db/sqlite/database';
import { createRepositories } from '../src/db/sqlite/repositories';
import { TransactionPagesRepository } from '../src/db/sqlite/transactionPages';
import type { PageQuery } from '../src/lib/cursor';
import { sqliteOnly } from './helpers';

interface Row {
  id: number;
  customer_name: string;
}

// A search's matched names are kept between searches: whatever the room for them, every answer
// must be the one a repository that has never searched before gives.
describe(
  'matched names kept between searches',
  { skip: sqliteOnly('the SQLite pages keep matched names') },
  () => {
    const sizes: [string, number | undefined][] = [
      ['no room', 0],
      ['room for one short list', 40],
      ['the default room', undefined],
    ];
    for (const [label, nameCacheChars] of sizes) {
      test(label, async () => {
        const db = openDatabase(':memory:');
        const repos = createRepositories(db);
        db.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
        INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'A', 's', 1, 'now'),
          (2, 'B', 't', 1, 'now')`);
        const insert = db.prepare<[number, string, string, string]>(
          `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender,
           raw_sms, created_at) VALUES (?, 100, ?, '*********000', ?, ?, 'M-Money', 'sms', 'now')`,
        );
        let ft = 0;
        const pay = (shop: number, name: string) => {
          ft += 1;
          insert.run(shop, name, String(ft), new Date(Date.UTC(2026, 0, 1) + ft * 1000).toISOString());
        };
        for (const name of ['Jean Uwera', 'Marie Uwera', 'Eric Habimana']) pay(1, name);
        pay(2, 'Aline Uwera');
        const keeping = new TransactionPagesRepository(db, repos.lists, { nameCacheChars });
        const page = async (repository: TransactionPagesRepository, shop: number, search: string) => {
          const query: PageQuery = { limit: 40, before: null, search, unreleased: false, flagged: false };
          const json = await repository.pageJson(shop, query);
          return (JSON.parse(json) as Row[]).map((row) => row.customer_name);
        };
        const steps: [string, () => void, number, string, string[]][] = [
          ['first search', () => {}, 1, 'uwera', ['Marie Uwera', 'Jean Uwera']],
          ['the other shop', () => {}, 2, 'uwera', ['Aline Uwera']],
          [
            'a new customer',
            () => pay(1, 'Grace Uwera'),
            1,
            'uwera',
            ['Grace Uwera', 'Marie Uwera', 'Jean Uwera'],
          ],
          ['another search', () => {}, 1, 'habimana', ['Eric Habimana']],
          [
            'a known customer again',
            () => pay(1, 'Jean Uwera'),
            1,
            'uwera',
            ['Jean Uwera', 'Grace Uwera', 'Marie Uwera', 'Jean Uwera'],
          ],
          [
            'a name new to this shop, known to the other',
            () => pay(1, 'Aline Uwera'),
            1,
            'aline',
            ['Aline Uwera'],
          ],
        ];
        for (const [step, before, shop, search, expected] of steps) {
          before();
          const fresh = new TransactionPagesRepository(db, repos.lists, { nameCacheChars: 0 });
          assert.deepEqual(await page(fresh, shop, search), expected, `${step}: reference`);
          assert.deepEqual(await page(keeping, shop, search), expected, step);
        }
        db.close();
      });
    }
  },
);
