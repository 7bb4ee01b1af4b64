/*
 * Fills one shop with a full day of 100 payments and checks that the workspace can page, search,
 * filter and export them without losing any. The payments come from a pure function of their
 * number, so a later step can rebuild payment 77 and know its name, id and amount. They enter
 * through the SMS webhook, are read back through the API to get their row ids, and all but three
 * are marked released before the page opens. The exported CSV is then parsed and compared with
 * both what was sent and what the service lists.
 */
import fs from 'node:fs';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { type ApiShop, type ApiUser, createShop, openSignedIn, registerUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

/**
 * Folder for screenshots. When the variable is unset, shot does nothing and the test runs the same
 * checks.
 */
const shots = process.env.DAY_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

const tiles = (page: Page): Locator => page.getByTestId('transaction-tile');
/**
 * Kigali is two hours ahead of UTC all year, so a fixed offset is enough. Shifting the instant and
 * then reading its UTC date gives the local day: 22:30 UTC on 25 June becomes 00:30 on the 26th.
 */
const KIGALI_MS = 2 * 3600_000;
const kigaliDay = (ms: number) => new Date(ms + KIGALI_MS).toISOString().slice(0, 10);

interface Sent {
  n: number;
  customer: string;
  ftId: string;
  digits: string;
  amount: number;
}

/** Payment `n` of the day: its own name, number ending, FT Id and amount. */
function payment(n: number): Sent {
  // For n = 12 this gives CUSTOMER 012 KAYITESI, FT Id 88000000084, number ending 512 and amount
  // 1120. Padding keeps the names the same length, so no customer name is contained in another
  // one.
  return {
    n,
    customer: `CUSTOMER ${String(n).padStart(3, '0')} KAYITESI`,
    ftId: String(88_000_000_000 + n * 7),
    digits: String(500 + n),
    amount: 1000 + n * 10,
  };
}

/** Forwards the payments as the shop's phone does, the newest (n = 1) last second, all of today. */
async function forwardDay(request: APIRequestContext, shop: ApiShop, count: number): Promise<Sent[]> {
  const now = Date.now();
  // The UTC instant at which the current Kigali day began. At 09:00 UTC on 25 June that is 22:00
  // UTC on the 24th.
  const midnight = Date.parse(`${kigaliDay(now)}T00:00:00Z`) - KIGALI_MS;
  const sent: Sent[] = [];
  for (let n = count; n >= 1; n -= 1) {
    const p = payment(n);
    // Spread over the last minutes, never before midnight in Kigali.
    const at = Math.max(now - n * 1000, midnight + (count - n) * 10);
    // The time and balance inside the text are the same for each payment. The time that differs is
    // sent in receivedAt.
    const rawSms =
      `You have received ${p.amount.toLocaleString('en-US')} RWF from ${p.customer} (*********${p.digits}) ` +
      `at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:${p.ftId}. ET. Id:-.`;
    const answer = await request.post('/api/webhook/sms', {
      data: {
        shopId: String(shop.id),
        secret: shop.secret,
        rawSms,
        receivedAt: new Date(at).toISOString(),
        sender: 'M-Money',
      },
    });
    // The response body is passed as the assertion message, so a refused payment reports the
    // service's own reason.
    expect(answer.status(), await answer.text()).toBe(201);
    sent.push(p);
  }
  return sent;
}

async function serviceList(request: APIRequestContext, owner: ApiUser, shop: ApiShop) {
  // The limit matches the 100 payments the test sends, so one request returns the whole day.
  const answer = await request.get(`/api/shops/${shop.id}/transactions?limit=100`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  return (await answer.json()).transactions as { id: number; tx_id: string; amount: number }[];
}

/** Splits RFC 4180 text into records of cells. */
function parseCsv(text: string): string[][] {
  // A small state machine: inside quotes, commas and line breaks are plain text and a doubled
  // quote stands for one. The text "a ""b""",c followed by CRLF gives one record with the cells a
  // "b" and c. A record is added only when its CRLF is reached, so the last line needs one too.
  const records: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      cells.push(cell);
      records.push(cells);
      cells = [];
      cell = '';
      i += 1;
    } else cell += ch;
  }
  return records;
}

test('an owner pages to the oldest payment, finds payments, filters and exports the day', async ({
  page,
  request,
}) => {
  // The setup alone makes 100 webhook posts and 97 release calls, one after the other.
  test.setTimeout(180_000);
  const owner = await registerUser(request, 'Solange Owner');
  const shop = await createShop(request, owner, 'Kacyiru Boutique');
  const sent = await forwardDay(request, shop, 100);
  const stored = await serviceList(request, owner, shop);
  // The release loop works from this list, so a short list would leave extra payments unreleased
  // and upset the later count of 3.
  expect(stored).toHaveLength(100);
  // Everything handed over but three payments.
  const open = [payment(12), payment(57), payment(93)];
  for (const row of stored) {
    if (open.some((p) => p.ftId === row.tx_id)) continue;
    const answer = await request.patch(`/api/shops/${shop.id}/transactions/${row.id}`, {
      headers: { Authorization: `Bearer ${owner.token}` },
      data: { released: true },
    });
    expect(answer.ok()).toBe(true);
  }

  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  const today = page.getByTestId('day-card');
  await expect(today.getByLabel(/^Today: 100 payments, /)).toBeVisible();
  // The list shows 40 payments at a time, so 100 payments come as 40, 80 and then 100.
  await expect(tiles(page)).toHaveCount(40);
  await expectAccessible(page);
  await shot(page, 'day-workspace');

  // Older pages, down to the first payment of the day.
  await page.getByRole('button', { name: 'Show older' }).click();
  await expect(tiles(page)).toHaveCount(80);
  await page.getByRole('button', { name: 'Show older' }).click();
  await expect(tiles(page)).toHaveCount(100);
  // With nothing older left, the button goes away instead of staying there to load an empty page.
  await expect(page.getByRole('button', { name: 'Show older' })).toHaveCount(0);
  await expect(workspace.getByText(payment(100).customer)).toBeVisible();
  await shot(page, 'day-oldest');

  // By FT Id, then by the last digits of the customer's number.
  const search = page.getByRole('textbox', { name: 'Search payments' });
  await search.fill(payment(77).ftId);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toContainText(payment(77).customer);
  // The digits are 533. No other payment matches: FT Ids end in multiples of 7 up to 700, and 533
  // is not one of them.
  await search.fill(payment(33).digits);
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toContainText(payment(33).customer);
  await shot(page, 'day-search');
  await page.getByRole('button', { name: 'Clear search' }).click();
  // Clearing the search goes back to the first page of 40, not to the 100 that were loaded before.
  await expect(tiles(page)).toHaveCount(40);

  // What the cashier still has to hand over.
  await page.getByRole('button', { name: 'Not released' }).click();
  await expect(tiles(page)).toHaveCount(3);
  for (const p of open) await expect(workspace.getByText(p.customer)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'day-not-released');
  // The same button switches the filter off again.
  await page.getByRole('button', { name: 'Not released' }).click();
  await expect(tiles(page)).toHaveCount(40);

  // Today's CSV holds exactly the service's payments.
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await expect(page.getByRole('radio', { name: 'Today' })).toBeChecked();
  await expectAccessible(page);
  await shot(page, 'day-export');

  // Another export of the account still running: the dialog says so and stays open to try again.
  const csv = '**/transactions.csv?*';
  // The answer is made up inside the browser, so the service never sees this export. The route has
  // to be removed before the real one below.
  await page.route(csv, (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: 'Another export is running. Try again in a moment.' }),
    }),
  );
  // Exact is needed because Export is also part of the name Export CSV.
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(
    page.getByRole('alert').getByText('Another export is running. Try again in a moment.'),
  ).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Today' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'day-export-busy');
  await page.setViewportSize({ width: 1280, height: 900 });
  await shot(page, 'day-export-busy-wide');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.unroute(csv);

  // The wait for the download starts before the click. Done the other way round, the event could
  // fire before anything listened for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`tillora-${kigaliDay(Date.now())}.csv`);
  const bytes = fs.readFileSync((await download.path())!);
  // The file opens with the UTF-8 byte order mark. It is cut off before parsing, otherwise it
  // would stick to the first header cell and the comparison would fail.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...records] = parseCsv(bytes.subarray(3).toString('utf8'));
  expect(header).toEqual([
    'Date and time (Kigali)',
    'Amount (RWF)',
    'Customer',
    'Number',
    'FT Id',
    'Status',
    'Released at (Kigali)',
    'Note',
    'Test',
    'Kind',
  ]);
  const byFt = new Map(sent.map((p) => [p.ftId, p]));
  // Both sides are sorted because row order is not under test here. A missing, extra or repeated
  // payment still fails the comparison.
  expect(records.map((cells) => cells[4]).sort()).toEqual(stored.map((row) => row.tx_id).sort());
  for (const cells of records) {
    const p = byFt.get(cells[4])!;
    // Amounts are exported as bare digits, without the comma used in the SMS: payment 12 reads
    // 1120, not 1,120.
    expect(cells.slice(1, 4)).toEqual([String(p.amount), p.customer, `*********${p.digits}`]);
    // The release time is empty for the three open payments and filled for the other 97.
    expect(cells[6] === '').toBe(open.some((o) => o.ftId === p.ftId));
    expect(cells[9]).toBe('merchant');
  }
  await expect(page.getByText(`Exported tillora-${kigaliDay(Date.now())}.csv.`)).toBeVisible();
});
