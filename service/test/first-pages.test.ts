/*
 * Checks that a shop's filtered transaction lists are up to date straight after a payment arrives
 * or is edited. Payments enter through the ingest repository, while edits and reads go through the
 * HTTP routes. The steps share one shop and run in order, each leaving its payments to the next.
 * After each step the list is compared with the page the repository gives for the same filter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { call, createShop, register, testApp, type TestUser } from './helpers';

interface Row {
  id: number;
  released_at: string | null;
  status: string;
  staff_note: string | null;
}

// The newest page of what is not released, or flagged, is kept between reads: every change to
// the shop must show on the next read.
describe('first pages of a filter follow every change', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number };
  // Raised before each payment, so the first uses 82000000001. It makes the transaction id unique
  // and the time received one millisecond later than the last, which puts the newest payment first
  // in a list.
  let ft = 82_000_000_000;

  const pay = async () => {
    ft += 1;
    const [outcome] = await app.repos.ingest.ingest(
      [
        {
          kind: 'transaction',
          sms: {
            shopId: shop.id,
            amount: 1000,
            customerName: 'Jane Doe',
            customerPhone: '*********000',
            txId: String(ft),
            receivedAt: new Date(Date.UTC(2026, 0, 1) + ft).toISOString(),
            smsTime: null,
            sender: 'M-Money',
            rawSms: `You have received money. FT Id: ${ft}.`,
            notice: { title: 'New payment', body: 'A payment', kind: 'payment_received', values: '{}' },
          },
        },
      ],
      new Date().toISOString(),
    );
    // A payment taken as anything but newly created stops the test here. The check also narrows
    // the type for the line below.
    assert.ok(outcome.ok && outcome.value.kind === 'created');
    return (outcome.value.transaction as unknown as Row).id;
  };
  const change = async (id: number, body: object) => {
    const answer = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${id}`, {
      token: owner.token,
      body,
    });
    assert.equal(answer.status, 200, answer.text);
  };
  const read = async (filter: string) => {
    const answer = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=5&${filter}`, {
      token: owner.token,
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.transactions as Row[];
  };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    // Three payments, plus the one the first step adds, stay under the page limit of five.
    for (let index = 0; index < 3; index += 1) await pay();
  });
  after(() => app.close());

  // Each step has a label, the filter to read, an action that returns the payment's id, and a
  // check on the rows read afterwards. The order matters: the note and the clearing steps take the
  // first flagged row, which is the payment flagged by the step before them.
  const steps: [string, string, () => Promise<number>, (rows: Row[], id: number) => boolean][] = [
    ['a new payment is to hand over', 'released=false', pay, (rows, id) => rows[0].id === id],
    [
      'a released payment is no longer to hand over',
      'released=false',
      async () => {
        const id = (await read('released=false'))[0].id;
        await change(id, { released: true });
        return id;
      },
      (rows, id) => !rows.some((row) => row.id === id),
    ],
    [
      'a flagged payment is among the flagged',
      'status=flagged',
      async () => {
        const id = await pay();
        await change(id, { status: 'flagged' });
        return id;
      },
      (rows, id) => rows[0].id === id,
    ],
    [
      "a flagged payment's note shows",
      'status=flagged',
      async () => {
        const id = (await read('status=flagged'))[0].id;
        await change(id, { staffNote: 'Asked the customer' });
        return id;
      },
      (rows) => rows[0].staff_note === 'Asked the customer',
    ],
    [
      'a payment cleared of its flag leaves the flagged',
      'status=flagged',
      async () => {
        const id = (await read('status=flagged'))[0].id;
        await change(id, { status: 'confirmed' });
        return id;
      },
      (rows, id) => !rows.some((row) => row.id === id),
    ],
  ];
  for (const [label, filter, act, holds] of steps) {
    test(label, async () => {
      // Reads the page before the change so that it is already kept. Without this, the later read
      // could build it for the first time and a stale page would go unnoticed.
      await read(filter);
      const id = await act();
      const rows = await read(filter);
      assert.ok(holds(rows, id), JSON.stringify(rows));
      // Turns the query text into the repository's options. Only two filters occur in the steps,
      // so whatever is not released=false stands for flagged.
      const unreleased = filter === 'released=false';
      const fresh = await app.repos.transactionPages.pageJson(shop.id, {
        limit: 5,
        before: null,
        search: null,
        unreleased,
        flagged: !unreleased,
      });
      // The step's own check looks at one row or one id. This compares the whole page, so a wrong
      // order or an outdated field in another row fails too.
      assert.deepEqual(rows, JSON.parse(fresh));
    });
  }
});
