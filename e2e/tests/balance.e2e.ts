// The balance audit in the browser: the simulated phone chains the balances of the texts it
// receives, the owner's workspace shows money that arrived without its text, and the late text
// clears it. Staff see nothing of it.
import path from 'node:path';

import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { expect, expectAccessible, test, uniqueEmail } from './fixtures';

const SHOTS = process.env.BALANCE_SHOTS;

/**
 * Builds a merchant text whose balance is the one after the payment. The balances are given by
 * hand, so they must add up across the texts for the chain to hold.
 */
const merchant = (time: string, amount: string, balance: string, ft: number) =>
  `You have received ${amount} RWF from Jane Smith (*******013) at 2026-08-18 ${time}. Balance: ${balance} RWF. FT Id:${ft}. ET. Id:-.`;
/**
 * The chain runs 10,000, then 13,000 after 3,000 more, then 13,500 after 500 more. With the middle
 * text left out, the third implies 13,500 - 500 = 13,000 before it, which is 3,000 above the last
 * known balance.
 */
const FIRST = merchant('10:02:00', '1,000', '10,000', 20518000001);
const MISSING = merchant('10:20:00', '3,000', '13,000', 20518000002);
const THIRD = merchant('10:40:00', '500', '13,500', 20518000003);
const CARD_TEXT =
  'About 3,000 RWF arrived between 10:02 and 10:40 without a text. Check the M-Money statement.';

/**
 * The service's answer supplies the e-mail as well as the token, so callers get the address as it
 * was registered.
 */
async function registerUser(request: APIRequestContext, name: string) {
  const answer = await request.post('/api/auth/register', {
    data: { name, email: uniqueEmail('balance'), password: 'long enough 9' },
  });
  expect(answer.ok()).toBe(true);
  const json = await answer.json();
  return { token: json.token as string, email: json.user.email as string };
}

/**
 * Each page gets a context of its own, and with it its own local storage, so the owner's phone,
 * the owner's workspace and the cashier can be signed in side by side. The token is written only
 * when none is stored, so a reload keeps whatever the app has saved since.
 */
async function signedInPage(browser: Browser, baseURL: string, token: string, at: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.addInitScript((t) => {
    if (localStorage.getItem('tlo_token') === null) localStorage.setItem('tlo_token', t);
  }, token);
  await page.goto(at);
  return page;
}

/**
 * Returns only once the phone reports a 201, so the service has stored this text before the next
 * one is sent and the order of the chain is certain.
 */
async function receiveSms(phone: Page, text: string) {
  await phone.getByRole('textbox', { name: 'Sender', exact: true }).fill('M-Money');
  await phone.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await phone.getByRole('button', { name: 'Receive SMS' }).click();
  await expect(phone.getByTestId('simulated-phone-result')).toHaveText(
    'Forwarded: the service stored the payment (HTTP 201).',
  );
}

/** Waits for the phone's next gap report and what the service made of it. */
function gapReport(phone: Page) {
  // Sees only responses that arrive after the call, so it must be called before the text that
  // causes the report, and its promise awaited afterwards. Comparing the path alone leaves the
  // port out of it.
  return phone.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/phone/gaps' && r.request().method() === 'POST',
    { timeout: 30_000 },
  );
}

// The second test clears the card that the first one raised, on the same pages, so they must run
// in order, and a failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

test.describe('a payment text that never arrived', () => {
  // Opened once in `beforeAll` and shared by both tests; the phone keeps its connection to the
  // shop between them.
  let phone: Page;
  let workspace: Page;
  let cashierPage: Page;
  let shopId: number;

  test.beforeAll(async ({ browser, request, baseURL }) => {
    const owner = await registerUser(request, 'Aline Owner');
    const created = await request.post('/api/shops', {
      headers: { Authorization: `Bearer ${owner.token}` },
      data: { name: 'Gisozi Kiosk', momoCode: '123456', trackingPlatform: 'android_app' },
    });
    shopId = (await created.json()).shop.id;
    const cashier = await registerUser(request, 'Eric Cashier');
    const invite = await request.post(`/api/shops/${shopId}/invites`, {
      headers: { Authorization: `Bearer ${owner.token}` },
      data: { role: 'cashier', expiresInDays: 1 },
    });
    const code = (await invite.json()).invite.code as string;
    const joined = await request.post('/api/invites/accept', {
      headers: { Authorization: `Bearer ${cashier.token}` },
      data: { code },
    });
    expect(joined.ok()).toBe(true);

    // The owner's phone on the receiver tab, the owner's workspace open on another device.
    phone = await signedInPage(browser, baseURL!, owner.token, '/');
    await phone.getByRole('tab', { name: 'Receiver' }).click();
    // Looked up inside this shop's own card, so the button belongs to the shop just created.
    await phone
      .getByTestId(`admin-shop-${shopId}`)
      .getByRole('button', { name: 'Connect', exact: true })
      .click();
    await phone.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect(phone.getByText('Connected shop: Gisozi Kiosk')).toBeVisible();
    workspace = await signedInPage(browser, baseURL!, owner.token, `/shops/${shopId}`);
    // The workspace is open before any text is sent, so the card can later be seen to arrive
    // without a reload.
    await expect(workspace.getByTestId('shop-workspace').getByText('Money balance')).toBeVisible();
    cashierPage = await signedInPage(browser, baseURL!, cashier.token, `/shops/${shopId}`);
  });
  test.afterAll(async () => {
    // If the setup fails midway, some pages were never assigned; `?.` lets the others still be
    // closed.
    for (const page of [phone, workspace, cashierPage]) await page?.context().close();
  });

  test('the second of three merchant texts left out: the owner sees the card with its amount and interval', async () => {
    await receiveSms(phone, FIRST);
    // Starts listening before the third text, as the report could otherwise arrive before anyone
    // waits for it. The first text has nothing before it to compare with.
    const reported = gapReport(phone);
    await receiveSms(phone, THIRD);
    const answer = await reported;
    expect(answer.status()).toBe(200);
    // The interval runs from the first text to the third. Their local times are two hours ahead of
    // UTC, so 10:02 becomes 08:02Z and 10:40 becomes 08:40Z.
    expect(answer.request().postDataJSON()).toMatchObject({
      from: '2026-08-18T08:02:00.000Z',
      to: '2026-08-18T08:40:00.000Z',
      amountRwf: 3000,
      open: true,
    });

    // The update reaches the open workspace as it happens.
    const card = workspace.getByTestId('missing-text-card');
    await expect(card.getByText('A payment text may be missing')).toBeVisible();
    await expect(card.getByText(CARD_TEXT)).toBeVisible();
    await expect(card.getByRole('button', { name: 'Checked' })).toBeVisible();
    await expectAccessible(workspace);
    if (SHOTS) {
      await workspace.screenshot({ path: path.join(SHOTS, 'missing-text-390.png') });
      await workspace.setViewportSize({ width: 1280, height: 900 });
      await workspace.screenshot({ path: path.join(SHOTS, 'missing-text-1280.png') });
      // Back to the phone width, since the second test goes on with this same page.
      await workspace.setViewportSize({ width: 390, height: 844 });
    }

    await cashierPage.reload();
    // The two tiles come first: they prove the list has loaded, so the missing card below is not
    // just a page still loading.
    await expect(cashierPage.getByTestId('transaction-tile')).toHaveCount(2);
    await expect(cashierPage.getByTestId('missing-text-card')).toHaveCount(0);
    await expect(cashierPage.getByText('A payment text may be missing')).toHaveCount(0);
  });

  test('the missing text posted late clears the card', async () => {
    const withdrawn = gapReport(phone);
    // Its balance of 13,000 fits between the other two, 10,000 + 3,000 before it and 13,500 - 500
    // after it, so the gap closes although the text arrives last.
    await receiveSms(phone, MISSING);
    const answer = await withdrawn;
    expect(answer.status()).toBe(200);
    // The same amount as in the first report, now with `open` false: the gap is withdrawn by a
    // second report.
    expect(answer.request().postDataJSON()).toMatchObject({ amountRwf: 3000, open: false });
    // The open workspace hears of it; a fresh one never shows it.
    await expect(workspace.getByTestId('missing-text-card')).toHaveCount(0);
    await expect(workspace.getByTestId('transaction-tile')).toHaveCount(3);
    await workspace.reload();
    // Waits for the reloaded list, so that the check for no card is made on a page that has its
    // data.
    await expect(workspace.getByTestId('transaction-tile')).toHaveCount(3);
    await expect(workspace.getByTestId('missing-text-card')).toHaveCount(0);
  });
});
