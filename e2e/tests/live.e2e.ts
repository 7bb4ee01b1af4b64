import { createShop, forwardPayment, openSignedIn, registerUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

const SHOTS = process.env.LIVE_SHOTS;
const nowIso = () => new Date().toISOString();
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

test('with the workspace open, each payment shows within 2 seconds', async ({ page, request }) => {
  test.setTimeout(120_000);
  const owner = await registerUser(request, 'Aline Live');
  const shop = await createShop(request, owner, 'Kacyiru Live');
  const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/live');
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('No transactions')).toBeVisible();
  expect((await stream).status()).toBe(200);

  const delays: number[] = [];
  for (let i = 1; i <= 10; i += 1) {
    const customer = `LIVE PAYER ${String.fromCharCode(64 + i)}`;
    await forwardPayment(request, shop, {
      ftId: String(72_000_000 + i),
      amount: '5,000',
      customer,
      receivedAt: nowIso(),
    });
    const answered = Date.now();
    await expect(workspace.getByText(customer)).toBeVisible({ timeout: 2_000 });
    delays.push(Date.now() - answered);
  }
  delays.sort((a, b) => a - b);
  const p95 = percentile(delays, 95);
  test.info().annotations.push({ type: 'live p95 ms', description: String(p95) });
  console.log(`live payments: answer -> on screen p50 ${percentile(delays, 50)} ms, p95 ${p95} ms`);
  // The loading indicator never showed for these loads: the list stayed as it was while it grew.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-workspace.png`, fullPage: true });
});

test('with the live channel refused, a payment still shows through the polls', async ({ page, request }) => {
  test.setTimeout(90_000);
  const owner = await registerUser(request, 'Eric Polls');
  const shop = await createShop(request, owner, 'Gisozi Polls');
  let refused = 0;
  await page.route('**/api/live', (route) => {
    refused += 1;
    return route.abort();
  });
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('No transactions')).toBeVisible();
  await expect.poll(() => refused).toBeGreaterThan(0);

  await forwardPayment(request, shop, {
    ftId: '72100001',
    amount: '3,000',
    customer: 'POLLED PAYER',
    receivedAt: nowIso(),
  });
  await expect(workspace.getByText('POLLED PAYER')).toBeVisible({ timeout: 25_000 });
  // Nothing told the user about the refused channel.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
