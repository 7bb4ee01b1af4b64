/*
 * Checks the layout at two extremes: 1280 px, where the side rail and two columns must appear, and
 * 360 px, where long names and large totals must still fit. Each test creates its data through the
 * API, opens the page signed in, and compares the boxes of drawn elements with each other and with
 * the window. Positions are read after a visible element shows that the page has loaded.
 * Screenshots are optional and do not affect the result.
 */
import type { Page } from '@playwright/test';

import { createShop, forwardPayment, joinAsCashier, openSignedIn, registerUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

/**
 * Names the folder for screenshots; while it is unset, shot does nothing.
 */
const shots = process.env.WIDE_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Every drawn element that reaches past the window's right edge, by its text or tag. */
async function pastTheWindow(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  return page.evaluate(() => {
    // clientWidth leaves out a classic vertical scrollbar, so an element hidden under one counts
    // as past the window.
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('body *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements without an area are skipped, and half a pixel is allowed for fractional layout:
        // with a width of 1280, a right edge at 1280.4 passes and one at 1280.6 is reported.
        return box.width > 0 && box.height > 0 && box.right > width + 0.5;
      })
      .map((element) => (element.textContent ?? '').slice(0, 60) || element.tagName);
  });
}

/**
 * Called for each payment, so the payments carry the current time and belong to the running day.
 */
const nowIso = () => new Date().toISOString();

test.describe('a large screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the tabs are a side rail, the overview and the workspace are two columns, nothing past the window', async ({
    page,
    request,
  }) => {
    const owner = await registerUser(request, 'Kevin Owner');
    const shop = await createShop(request, owner, 'Nyarutarama Supermarket');
    for (const [ftId, customer] of [
      ['74000001', 'ALICE UWERA'],
      ['74000002', 'JEAN MUGISHA'],
    ]) {
      await forwardPayment(request, shop, { ftId, amount: '12,500', customer, receivedAt: nowIso() });
    }

    await openSignedIn(page, owner);
    const rail = page.getByTestId('side-rail');
    await expect(rail).toBeVisible();
    await expect(rail.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
    // The bell says what it is in words.
    await expect(page.getByRole('button', { name: /^Updates/ })).toContainText('Updates');
    // Two columns: the shops beside the owner's figures.
    const figures = await page.getByText('Owner overview', { exact: true }).boundingBox();
    const shops = await page.getByText('Shops', { exact: true }).last().boundingBox();
    // The margin of 200 px means a real second column; a small indent in a stacked layout would
    // not pass.
    expect(shops!.x).toBeGreaterThan(figures!.x + 200);
    expect(await pastTheWindow(page)).toEqual([]);
    await expectAccessible(page);
    await shot(page, 'overview-1280');

    for (const tab of ['Receiver', 'Account']) {
      await rail.getByRole('tab', { name: tab }).click();
      // Waits for the tab to be selected before measuring, so the overflow check does not run on
      // the previous tab.
      await expect(rail.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect(await pastTheWindow(page)).toEqual([]);
      await expectAccessible(page);
      await shot(page, `${tab.toLowerCase()}-1280`);
    }

    await page.goto(`/shops/${shop.id}`);
    const workspace = page.getByTestId('shop-workspace');
    const tile = workspace.getByTestId('transaction-tile').first();
    await expect(tile).toBeVisible();
    const balance = await workspace.getByText('Money balance', { exact: true }).boundingBox();
    const tileBox = await tile.boundingBox();
    // The list beside the totals, and more than one payment above the fold.
    expect(tileBox!.x).toBeGreaterThan(balance!.x + balance!.width);
    // The window is 800 px high, so the first tile must begin in its upper half.
    expect(tileBox!.y).toBeLessThan(400);
    // The header keeps to the content: its controls end where the page's column ends.
    const refresh = await page.getByRole('button', { name: 'Refresh' }).boundingBox();
    const column = await workspace.locator('> div > div').first().boundingBox();
    // One pixel is allowed for rounding; controls spread to the window's edge would lie beyond the
    // column.
    expect(refresh!.x + refresh!.width).toBeLessThanOrEqual(column!.x + column!.width + 1);
    await expect(page.getByRole('button', { name: 'Refresh' })).toContainText('Refresh');
    expect(await pastTheWindow(page)).toEqual([]);
    await expectAccessible(page);
    await shot(page, 'workspace-1280');

    await page.getByRole('button', { name: 'Shop settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Shop settings' });
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    await page.goto('/updates');
    await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
    expect(await pastTheWindow(page)).toEqual([]);
    await expectAccessible(page);
    await shot(page, 'updates-1280');
  });

  test('a cashier’s overview lists the recent payments beside the figures', async ({ page, request }) => {
    const owner = await registerUser(request, 'Lina Owner');
    const cashier = await registerUser(request, 'Marc Cashier');
    const shop = await createShop(request, owner, 'Kanombe Corner');
    // Membership comes first, because the cashier can see the shop's payments only as part of its
    // staff.
    await joinAsCashier(request, owner, shop, cashier);
    await forwardPayment(request, shop, {
      ftId: '75000001',
      amount: '700',
      customer: 'PAUL',
      receivedAt: nowIso(),
    });
    await openSignedIn(page, cashier);
    const recent = page.getByTestId('recent-transaction').first();
    await expect(recent).toBeVisible();
    const staffCard = await page.getByText('Staff view', { exact: true }).boundingBox();
    // The same 200 px margin as in the owner's overview, here between the staff card and the
    // payments.
    expect((await recent.boundingBox())!.x).toBeGreaterThan(staffCard!.x + 200);
    expect(await pastTheWindow(page)).toEqual([]);
    await expectAccessible(page);
    await shot(page, 'overview-cashier-1280');
  });
});

test('at 360 px a nine-digit total and a 60-character shop name stay whole and inside the window', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const owner = await registerUser(request, 'Nadia Owner');
  const name = 'Kimironko Wholesale and Retail General Merchandise Store No1';
  // Guards the test data: a later edit of the name must not quietly shorten the case being tested.
  expect(name).toHaveLength(60);
  const shop = await createShop(request, owner, name);
  // Three payments just under the service's cap make a nine-digit day.
  for (const ftId of ['76000001', '76000002', '76000003']) {
    await forwardPayment(request, shop, {
      ftId,
      amount: '45,000,000',
      customer: 'A CUSTOMER WITH A RATHER LONG NAME INDEED',
      receivedAt: nowIso(),
    });
  }
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  // All three tiles have to be there before the total is read.
  await expect(workspace.getByTestId('transaction-tile')).toHaveCount(3);
  // The day's total is drawn whole, not cut or ellipsized.
  const today = workspace.getByTestId('day-card').getByText('135,000,000', { exact: true });
  await expect(today).toBeVisible();
  // An ellipsis drawn by CSS leaves the full text in the document, so finding the text proves
  // little. Comparing the line's content width with its visible width shows whether anything is
  // cut.
  expect(await today.locator('..').evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
  expect(await pastTheWindow(page)).toEqual([]);
  // The header's title gives way to its controls.
  const title = await page.getByRole('heading', { name }).boundingBox();
  const speaker = await page.getByRole('switch', { name: 'Announce payments' }).boundingBox();
  // The title's right edge may touch the switch but not run under it, with one pixel for rounding.
  expect(title!.x + title!.width).toBeLessThanOrEqual(speaker!.x + 1);
  await shot(page, 'workspace-360');
});
