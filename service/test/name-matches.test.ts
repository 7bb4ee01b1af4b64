/*
 * Checks that searching a shop's payments by customer name gives the same rows whether a
 * repository keeps names in memory or has no room to keep them. Both suites fill an in-memory
 * database by plain SQL and read pages through two repositories over that database: a long-lived
 * one under test and one with room 0 as the reference. The first suite changes the data between
 * searches, so what is kept has to follow new, repeated and deleted names. The second leaves the
 * data alone and varies the spelling of names and searches.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openDatabase } from '../src/db/sqlite/database';
import { createRepositories } from '../src/db/sqlite/repositories';
import { TransactionPagesRepository } from '../src/db/sqlite/transactionPages';
import type { PageQuery } from '../src/lib/cursor';
import { sqliteOnly } from './helpers';

/**
 * The parsed JSON is cast to this without a runtime check. A row lacking customer_name would give
 * undefined and fail the comparison of names.
 */
interface Row {
  id: number;
  customer_name: string;
}

// A shop's names are kept between searches and caught up with new ones: whatever the room for them,
// every answer must be the one the name index gives.
describe('names kept between searches', { skip: sqliteOnly('the SQLite pages keep matched names') }, () => {
  // Each size replays all the steps on its own database. With 0 the repository under test is set
  // up like the reference, but it lives through all the steps.
  const sizes: [string, number | undefined][] = [
    ['no room', 0],
    ['room for a few names only', 40],
    // One shop at a time, until the first grows past all of it.
    ['room for one shop', 150],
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
      // One counter serves all shops and gives each payment its own tx_id and a time one second
      // after the last: the first is at 00:00:01, the second at 00:00:02. Newest first is
      // therefore simply the reverse of the order of the pay calls.
      let ft = 0;
      const pay = (shop: number, name: string) => {
        ft += 1;
        insert.run(shop, name, String(ft), new Date(Date.UTC(2026, 0, 1) + ft * 1000).toISOString());
      };
      for (const name of ['Jean Uwera', 'Marie Uwera', 'Eric Habimana']) pay(1, name);
      pay(2, 'Aline Uwera');
      // Built once, outside the step loop, so whatever it keeps from one step is still there when
      // the next one changes the data.
      const keeping = new TransactionPagesRepository(db, repos.lists, { nameCacheChars });
      const page = async (repository: TransactionPagesRepository, shop: number, search: string) => {
        // The limit is above the number of payments the steps make, so a search's whole answer
        // fits on one page with no cursor.
        const query: PageQuery = { limit: 40, before: null, search, unreleased: false, flagged: false };
        const json = await repository.pageJson(shop, query);
        return (JSON.parse(json) as Row[]).map((row) => row.customer_name);
      };
      // Each entry holds a label, the change to make first, the shop, the search and the names
      // expected, newest first. The order matters, because a step builds on the rows left by those
      // before it: the fifth expects Jean Uwera twice, as a page lists payments and not distinct
      // names.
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
        [
          'a new shop with the newest name',
          () => {
            db.exec(
              `INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (3, 'C', 'u', 1, 'now')`,
            );
            pay(3, 'Zed Uwera');
          },
          3,
          'uwera',
          ['Zed Uwera'],
        ],
        [
          // Its names go with it, and the next new name is given the same id again.
          'that shop deleted, then a new customer',
          () => {
            // The search that follows is in shop 1, where Divine Uwera must appear and Zed Uwera,
            // last seen in the deleted shop, must not.
            db.exec('DELETE FROM shops WHERE id = 3');
            pay(1, 'Divine Uwera');
          },
          1,
          'uwera',
          ['Divine Uwera', 'Aline Uwera', 'Jean Uwera', 'Grace Uwera', 'Marie Uwera', 'Jean Uwera'],
        ],
      ];
      for (const [step, before, shop, search, expected] of steps) {
        before();
        // A new reference for each step carries nothing over. It is compared with the handwritten
        // list first, so a failure marked "reference" points at the index or the step itself, and
        // one without the mark at the kept names.
        const fresh = new TransactionPagesRepository(db, repos.lists, { nameCacheChars: 0 });
        assert.deepEqual(await page(fresh, shop, search), expected, `${step}: reference`);
        assert.deepEqual(await page(keeping, shop, search), expected, step);
      }
      db.close();
    });
  }
});

// Names kept in memory are folded as the name index folds them: capitals, accents, scripts the
// index folds and marks it drops. Each search must find the names the index itself finds.
describe(
  'names found in memory as the index finds them',
  { skip: sqliteOnly('the SQLite name index') },
  () => {
    const names = [
      'Hélène Mukamana',
      'HELENE UWASE',
      'Zoë Ségolène',
      'José Garcia',
      'Jose\u0301 Habimana',
      'Աննա Պետրոսյան',
      'Ｊｅａｎ Ｗｉｄｅ',
      '\u212Aelvin Sign',
      'STRAẞE Straße',
      'İbrahim Ωmega',
      'Ολγα Дмитрий Иванов',
      `O'Brien "Quote" 50%_off`,
      'Tab\tName',
      'Emoji 😀 Name',
    ];
    // No expected names are listed, since the index decides what each search finds. The last entry
    // begins with half of a surrogate pair, which is not a valid character by itself.
    const searches = [
      'helene',
      'HÉLÈNE',
      'ségo',
      'zoe',
      'jose',
      'josé',
      'e h',
      'e\u0301 h',
      'աննա',
      'ԱՆՆԱ',
      'ｊｅａ',
      'jea',
      'kelvin',
      'straße',
      'STRASSE',
      'ibrahim',
      'ωmega',
      'ολγα',
      'дмитрий',
      'ИВАН',
      '"quote"',
      "o'br",
      '50%_',
      '%_o',
      'ab\u0301',
      'b\tn',
      '😀 n',
      '\uD800ame',
    ];
    test('every search, kept or read from the index', async () => {
      const db = openDatabase(':memory:');
      const repos = createRepositories(db);
      db.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
      INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'A', 's', 1, 'now')`);
      const insert = db.prepare<[string, string, string]>(
        `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender,
       raw_sms, created_at) VALUES (1, 100, ?, '*********000', ?, ?, 'M-Money', 'sms', 'now')`,
      );
      names.forEach((name, index) =>
        insert.run(name, String(index + 1), new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString()),
      );
      // Default room against none, over the same rows. Both live through the whole loop, so later
      // searches can meet names kept by earlier ones.
      const keeping = new TransactionPagesRepository(db, repos.lists);
      const index = new TransactionPagesRepository(db, repos.lists, { nameCacheChars: 0 });
      const page = async (repository: TransactionPagesRepository, search: string) => {
        const query: PageQuery = { limit: 40, before: null, search, unreleased: false, flagged: false };
        return (JSON.parse(await repository.pageJson(1, query)) as Row[]).map((row) => row.customer_name);
      };
      let found = 0;
      for (const search of searches) {
        const expected = await page(index, search);
        // Adds up rows over all searches, so the check after the loop is on the total: a search
        // with three hits makes up for two with none.
        found += expected.length;
        assert.deepEqual(await page(keeping, search), expected, JSON.stringify(search));
      }
      // The table must hold searches that find something, or it checks nothing.
      assert.ok(found >= searches.length, `only ${found} rows found`);
      db.close();
    });
  },
);
