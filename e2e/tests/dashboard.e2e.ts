/*
 * Walks a signed-in browser through the dashboard: picking a default shop, a cashier's list of
 * forwarded payments, the unread badge, and moving back and forward between pages. Each test first
 * registers its own accounts through the request fixture, adds the shops and payments it needs,
 * and only then opens the page as one of those users. The assertions therefore rest on exact
 * counts, such as 2 shops or 9 unread, that hold because the account is new. The page fixture also
 * ends each test by failing it if the browser asked another origin for anything.
 */
import { createShop, forwardPayment, joinAsCashier, openSignedIn, registerUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

test('an owner moves the default shop with the star, and the choice survives a reload', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Aline Owner');
  await createShop(request, owner, 'Kigali Corner');
  await createShop(request, owner, 'Remera Kiosk');
  await openSignedIn(page, owner);

  await expect(page.getByRole('heading', { name: 'Owner overview' })).toBeVisible();
  // Both shops were only just created and no phone has sent anything for them, so the count equals
  // the number of createShop calls above.
  await expect(page.getByText('2 shops need phone setup.')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Shops/ }).click();
  // Nobody has chosen a default yet, and the shop created first already holds that place. Swapping
  // the two createShop calls would break this text.
  await expect(
    page.getByText('Default shop: Kigali Corner. Tap the Shop tab to open it directly.'),
  ).toBeVisible();
  await expectAccessible(page);
  // Both tiles are built alike, so the lookups below are scoped to the tile that names Remera
  // Kiosk.
  const remera = page.getByTestId('shop-tile').filter({ hasText: 'Remera Kiosk' });
  await remera.getByRole('button', { name: 'Set as default shop' }).click();
  await expect(page.getByText('Default shop updated.')).toBeVisible();
  // Without exact, the text match is by substring and ignores case, so it could also hit longer
  // wording that contains "default".
  await expect(remera.getByText('Default', { exact: true })).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: /^Shops/ }).click();
  await expect(
    page.getByText('Default shop: Remera Kiosk. Tap the Shop tab to open it directly.'),
  ).toBeVisible();
  // The choice lives in this browser's localStorage. The test checks only that a value is there,
  // not which id it is.
  expect(await page.evaluate(() => localStorage.getItem('tlo_default_shop_id'))).not.toBeNull();

  // With a default shop the "Shop" destination opens its workspace; back returns to the same tab.
  await page.getByRole('tab', { name: 'Shop' }).click();
  await expect(page).toHaveURL(/\/shops\/\d+$/);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Shop' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    page.getByText('Default shop: Remera Kiosk. Tap the Shop tab to open it directly.'),
  ).toBeVisible();
});

test('a cashier sees payments forwarded to their shop, newest first, on the next refresh', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Owner Two');
  const shop = await createShop(request, owner, 'Nyamirambo Stall');
  const cashier = await registerUser(request, 'Eric Cashier');
  await joinAsCashier(request, owner, shop, cashier);
  // The trailing 1 here and 2 below keep the two FT Ids different even if both were built in the
  // same millisecond.
  await forwardPayment(request, shop, {
    ftId: `${Date.now()}1`,
    amount: '2,000',
    customer: 'Older Payer',
    receivedAt: '2026-06-25T10:00:00.000Z',
  });

  await openSignedIn(page, cashier);
  await expect(page.getByText('Staff view')).toBeVisible();
  const tiles = page.getByTestId('recent-transaction');
  // Wait for the first payment before sending the second. The later step from 1 to 2 tiles then
  // proves that an already open page refreshed itself.
  await expect(tiles).toHaveCount(1);
  await expectAccessible(page);

  await forwardPayment(request, shop, {
    ftId: `${Date.now()}2`,
    amount: '7,500',
    customer: 'Newer Payer',
    receivedAt: '2026-06-25T12:00:00.000Z',
  });
  // The shell's 30-second sync picks it up without any tap.
  await expect(tiles).toHaveCount(2, { timeout: 40_000 });
  // Newest first puts the 12:00 payment above the 10:00 one.
  await expect(tiles.first()).toContainText('Newer Payer');
  await expect(tiles.first()).toContainText('7,500');
  await expect(tiles.nth(1)).toContainText('Older Payer');
});

test('the badge counts unread updates and opening one lowers it', async ({ page, request }) => {
  const owner = await registerUser(request, 'Badge Owner');
  const shop = await createShop(request, owner, 'Gisozi Shop');
  for (let i = 0; i < 9; i++) {
    // Payment i is dated i minutes back, so Payer 0 is the newest and Payer 8 is eight minutes
    // old. The loop index at the end of the FT Id keeps the ids distinct.
    await forwardPayment(request, shop, {
      ftId: `${Date.now()}${i}`,
      amount: '1,000',
      customer: `Payer ${i}`,
      receivedAt: new Date(Date.now() - i * 60_000).toISOString(),
    });
  }
  await openSignedIn(page, owner);
  const bell = page.getByRole('button', { name: /^Updates/ });
  await expect(bell).toHaveAccessibleName('Updates, 9 unread');
  await expect(page.getByTestId('updates-badge')).toHaveText('9');

  await bell.click();
  await expect(page).toHaveURL(/\/updates$/);
  await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
  await expectAccessible(page);
  // Opening one update is what marks it as read, taking the count from 9 to 8 below.
  await page.getByTestId('notification-tile').first().click();
  await expect(page.getByTestId('notification-sheet')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('notification-sheet').getByRole('button', { name: 'Close' }).click();
  // The first Close is looked up inside the sheet. This one is not scoped, so it relies on the
  // sheet being gone and a single Close button being left on the page.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(bell).toHaveAccessibleName('Updates, 8 unread');

  // 8 unread plus these 4 makes 12. The badge shows a plain 9 for nine, as checked above, and 9+
  // once the count is past that.
  for (let i = 0; i < 4; i++) {
    await forwardPayment(request, shop, {
      ftId: `${Date.now()}${50 + i}`,
      amount: '1,000',
      customer: `Later ${i}`,
      receivedAt: new Date().toISOString(),
    });
  }
  await page.reload();
  await expect(page.getByTestId('updates-badge')).toHaveText('9+');
});

test('the browser moves through the app pages, and a reload keeps the updates page', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'History Owner');
  await openSignedIn(page, owner);
  await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();

  await page.getByRole('button', { name: /^Updates/ }).click();
  await expect(page).toHaveURL(/\/updates$/);
  await expect(page.getByText('Preview')).toBeVisible();
  // A reload must keep both the address and the history entry behind it, because the next step
  // goes back to the overview.
  await page.reload();
  await expect(page).toHaveURL(/\/updates$/);
  await expect(page.getByText('Preview')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();
  await page.goForward();
  await expect(page.getByText('Preview')).toBeVisible();
  // Returns to the tabbed view, where the Account tab can be reached.
  await page.goBack();

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(page).toHaveURL(/\/legal\/terms$/);
  await expect(page.getByText('No payment custody')).toBeVisible();
  // Back may be drawn as a link or as a button, and either role is accepted.
  await expect(
    page.getByRole('link', { name: 'Back' }).or(page.getByRole('button', { name: 'Back' })),
  ).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(page.getByText('Legal and support')).toBeVisible();
  await page.goForward();
  await expect(page.getByText('No payment custody')).toBeVisible();

  // An unknown address loads the app afresh and lands on the tabs with Overview among them, rather
  // than on an error page.
  await page.goto('/no/such/page');
  await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();
});
