import { createShop, forwardPayment, openSignedIn, registerUser } from './api';
import type { Page } from '@playwright/test';

import { expect, expectAccessible, test } from './fixtures';

const SHOTS = process.env.LIVE_SHOTS;
const nowIso = () => new Date().toISOString();
/**
 * Nearest-rank percentile; the input must already be sorted in ascending order. With 10 values,
 * p50 is the fifth and p95 is the largest, since 9.5 rounds up to 10. An empty list gives
 * undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

test('with the workspace open, each payment shows within 2 seconds', async ({ page, request }) => {
  test.setTimeout(120_000);
  const owner = await registerUser(request, 'Aline Live');
  const shop = await createShop(request, owner, 'Kacyiru Live');
  // The wait is set up before the page opens because the request goes out while it loads. It
  // settles when the response begins, so a stream that stays open does not hold it up.
  const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/live');
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('No transactions')).toBeVisible();
  expect((await stream).status()).toBe(200);

  const delays: number[] = [];
  for (let i = 1; i <= 10; i += 1) {
    // Gives LIVE PAYER A to LIVE PAYER J, so each lookup finds just the payment sent in that
    // round.
    const customer = `LIVE PAYER ${String.fromCharCode(64 + i)}`;
    await forwardPayment(request, shop, {
      ftId: String(72_000_000 + i),
      amount: '5,000',
      customer,
      receivedAt: nowIso(),
    });
    // The clock starts once the service has answered the post, so the delay covers only the way
    // from there to the screen.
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

test('the header badge follows a payment within 2 seconds', async ({ page, request }) => {
  const owner = await registerUser(request, 'Olive Overview');
  const shop = await createShop(request, owner, 'Kicukiro Overview');
  const pay = (ftId: string) =>
    forwardPayment(request, shop, { ftId, amount: '7,500', customer: 'BADGE PAYER', receivedAt: nowIso() });
  // This payment is there before the page opens and gives a known starting count of 1. Only the
  // second one has to arrive live.
  await pay('72300001');
  const stream = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/live');
  await openSignedIn(page, owner, '/');
  await expect(page.getByRole('button', { name: 'Updates, 1 unread' })).toBeVisible();
  // The channel must be open before the next payment is sent, or the 2-second limit would also be
  // timing the connection.
  expect((await stream).status()).toBe(200);

  await pay('72300002');
  // Well before the shell's 30-second poll.
  await expect(page.getByRole('button', { name: 'Updates, 2 unread' })).toBeVisible({ timeout: 2_000 });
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
  // Proves that the app did try the channel and was turned away. Otherwise the test could pass
  // without covering the fallback at all.
  await expect.poll(() => refused).toBeGreaterThan(0);

  await forwardPayment(request, shop, {
    ftId: '72100001',
    amount: '3,000',
    customer: 'POLLED PAYER',
    receivedAt: nowIso(),
  });
  // The limit is far longer than the 2 seconds used elsewhere, because the payment now has to wait
  // for the next poll.
  await expect(workspace.getByText('POLLED PAYER')).toBeVisible({ timeout: 25_000 });
  // Nothing told the user about the refused channel.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

/** Headless Chromium has no voices and may refuse sound: record what would be heard instead. */
async function stubSound(page: Page) {
  // An init script runs before the page's own scripts and again on each load. It therefore has to
  // be added before the page is opened, and the list starts empty after a reload.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    // Returns a resolved promise as a successful play would, so the caller sees the sound as
    // allowed.
    HTMLMediaElement.prototype.play = function play() {
      heard.push('chime');
      return Promise.resolve();
    };
    const synth = window.speechSynthesis;
    // Defined on the object itself, these hide the built-in methods of the same name. One local
    // English voice is offered, so there is something to speak with.
    Object.defineProperty(synth, 'getVoices', {
      value: () => [
        { lang: 'en-US', name: 'Test English', voiceURI: 'test-en', localService: true, default: true },
      ],
    });
    Object.defineProperty(synth, 'speak', {
      value: (utterance: SpeechSynthesisUtterance) => heard.push(utterance.text),
    });
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

test('"Announce payments" chimes and speaks each new payment, and asks for a tap after a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const owner = await registerUser(request, 'Aline Sound');
  const shop = await createShop(request, owner, 'Kimihurura Sound');
  await stubSound(page);
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('No transactions')).toBeVisible();

  const speaker = page.getByRole('switch', { name: 'Announce payments' });
  await expect(speaker).not.toBeChecked();
  await speaker.click();
  await expect(speaker).toBeChecked();
  // Switching it on plays one chime straight away. That is why the lists below begin with a chime
  // that belongs to no payment.
  await expect.poll(() => heard(page)).toEqual(['chime']);
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/announce-on.png` });

  await forwardPayment(request, shop, {
    ftId: '72200001',
    amount: '5,000',
    customer: 'ALINE UWASE',
    receivedAt: nowIso(),
  });
  await expect(workspace.getByText('ALINE UWASE')).toBeVisible({ timeout: 2_000 });
  // Comparing the whole list checks the order as well: the chime comes first, then the sentence.
  await expect
    .poll(() => heard(page))
    .toEqual(['chime', 'chime', 'Payment received: 5,000 francs from ALINE UWASE']);
  // The same text again is a repeat: no sound.
  await forwardPayment(request, shop, {
    ftId: '72200001',
    amount: '5,000',
    customer: 'ALINE UWASE',
    receivedAt: nowIso(),
  });
  // A later, distinct payment is announced next: nothing came of the repeat before it.
  await forwardPayment(request, shop, {
    ftId: '72200002',
    amount: '2,000',
    customer: 'ERIC NSHUTI',
    receivedAt: nowIso(),
  });
  await expect
    .poll(() => heard(page))
    .toEqual([
      'chime',
      'chime',
      'Payment received: 5,000 francs from ALINE UWASE',
      'chime',
      'Payment received: 2,000 francs from ERIC NSHUTI',
    ]);

  await page.reload();
  // The setting outlives the reload, but the switch now carries another name until it is tapped.
  const waiting = page.getByRole('switch', { name: 'Tap to turn sound on' });
  await expect(waiting).toBeVisible();
  await expectAccessible(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/announce-tap.png` });
  await waiting.click();
  // After the tap the switch has its usual name back and is on, without having to be enabled a
  // second time.
  await expect(page.getByRole('switch', { name: 'Announce payments' })).toBeChecked();
});
