/*
 * Walks through a shop's workspace as its owner and as a cashier: creating the shop, watching
 * payments, changing their status, adding notes, working offline and editing the settings. Users,
 * shops, memberships and payments are prepared through the API, then the page is opened signed in
 * and driven by visible names. Payments are found by customer name, so the names must differ
 * within a shop. Checks that something is absent follow a check that the page has loaded, since
 * they would pass on an empty page too.
 */
import type { Locator, Page } from '@playwright/test';

import { createShop, flagPayment, forwardPayment, joinAsCashier, openSignedIn, registerUser } from './api';
import { expect, expectAccessible, field, test } from './fixtures';

/**
 * Names the folder for screenshots; while it is unset, shot does nothing.
 */
const shots = process.env.WORKSPACE_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/** The tile of the payment from `customer`. */
function tile(page: Page, customer: string): Locator {
  return page.getByTestId('transaction-tile').filter({ hasText: customer });
}

/**
 * A fresh time per call, so a forwarded payment counts as having just arrived.
 */
const nowIso = () => new Date().toISOString();

test('an owner creates a shop on "New shop" and lands on its workspace', async ({ page, request }) => {
  const owner = await registerUser(request, 'Aline Owner');
  await openSignedIn(page, owner);
  // Without a shop the "Shop" destination shows the shops list.
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.getByRole('button', { name: 'New' }).click();
  await expect(page).toHaveURL(/\/shops\/new$/);
  // Both values are typed with spaces around them, so the form has to take padded input; the
  // checks below look for the bare name and code.
  await field(page, 'Shop name').fill('  Kimironko Duka  ');
  await field(page, 'MoMo Pay merchant code').fill(' 0788123 ');
  // The button's name holds its label and current choice, so this also checks that "Android app"
  // is the default, and the later check that the new choice took effect.
  await page.getByRole('button', { name: /Tracking setup.*Android app/ }).click();
  await page.getByRole('menuitem', { name: 'iOS Shortcut' }).click();
  await expect(page.getByRole('button', { name: /Tracking setup.*iOS Shortcut/ })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'new-shop');

  await page.getByRole('button', { name: 'Create shop' }).click();
  // Digits at the end tell the new shop's address from /shops/new, where the form itself is.
  await expect(page).toHaveURL(/\/shops\/\d+$/);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('Kimironko Duka', { exact: true })).toBeVisible();
  await expect(workspace.getByText('MoMo Pay 0788123')).toBeVisible();
  await expect(workspace.getByText('Setup pending')).toBeVisible();
  await expect(workspace.getByText('No transactions')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Set up phone' })).toBeVisible();

  // Back leads to where "New" was tapped, not to the form again.
  await page
    .getByRole('link', { name: /back/i })
    .or(page.getByRole('button', { name: 'Back' }))
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'New' })).toBeVisible();
  await expect(page.getByText('Kimironko Duka').first()).toBeVisible();
});

test('an owner watches payments arrive, confirms, flags and annotates them', async ({ page, request }) => {
  // The wait for a payment to appear unaided may take 25 seconds by itself, so the test gets two
  // minutes.
  test.setTimeout(120_000);
  const owner = await registerUser(request, 'Claude Owner');
  const shop = await createShop(request, owner, 'Remera Corner');
  await forwardPayment(request, shop, {
    ftId: '71000001',
    amount: '2,500',
    customer: 'JEAN MUGISHA',
    receivedAt: nowIso(),
  });

  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('JEAN MUGISHA')).toBeVisible();
  // The card of the money balance: its label and the amount drawn beside it.
  const balance = workspace.getByText('Money balance', { exact: true }).locator('..');
  await expect(balance.getByText('2,500', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'workspace-owner-top');

  // A payment forwarded while the page is open shows up without a tap.
  await forwardPayment(request, shop, {
    ftId: '71000002',
    amount: '4,000',
    customer: 'ALICE UWERA',
    receivedAt: nowIso(),
  });
  // No click or reload happens in between, so the page has to fetch the payment by itself; the
  // long timeout allows for that.
  await expect(workspace.getByText('ALICE UWERA')).toBeVisible({ timeout: 25_000 });

  const alice = tile(page, 'ALICE UWERA');
  await alice.getByRole('button', { name: 'Flag' }).click();
  await expect(page.getByText('Transaction updated.')).toBeVisible();
  // Exact, so that it matches the status label itself and no longer text that contains the word.
  await expect(tile(page, 'ALICE UWERA').getByText('Flagged', { exact: true })).toBeVisible();
  // The flagged payment is left out of the balance.
  await expect(balance.getByText('2,500', { exact: true })).toBeVisible();

  await tile(page, 'JEAN MUGISHA').getByRole('button', { name: 'Note' }).click();
  const note = page.getByRole('textbox', { name: 'Staff note' });
  await expect(note).toHaveValue('');
  await note.fill('  Handed to Eric at 5 pm  ');
  // The typed text has 26 characters with its four outer spaces. A count of 22 shows that the
  // spaces are left out.
  await expect(page.getByText('22 of 2,000 characters')).toBeVisible();
  await shot(page, 'note-dialog');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(tile(page, 'JEAN MUGISHA').getByText('Handed to Eric at 5 pm', { exact: true })).toBeVisible();

  // Confirming replaces the flag, so the payment counts again and the balance goes from 2,500 to
  // 2,500 + 4,000 = 6,500.
  await tile(page, 'ALICE UWERA').getByRole('button', { name: 'Confirm' }).click();
  await expect(tile(page, 'ALICE UWERA').getByText('Confirmed', { exact: true })).toBeVisible();
  await expect(balance.getByText('6,500', { exact: true })).toBeVisible();
  await shot(page, 'workspace-owner');

  // A note over the service's limit cannot be saved, and says why.
  await tile(page, 'ALICE UWERA').getByRole('button', { name: 'Note' }).click();
  // One é is one character but two bytes in UTF-8. The message must say 2,001 and not 4,002, so
  // this also checks that characters are counted.
  await page.getByRole('textbox', { name: 'Staff note' }).fill('é'.repeat(2001));
  await expect(page.getByText('A note can be at most 2,000 characters (this one has 2,001).')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.getByRole('button', { name: 'Cancel' }).click();

  // A reload on the address shows the same workspace.
  await page.reload();
  await expect(workspace.getByText('Remera Corner', { exact: true })).toBeVisible();
  // Read after the reload, so the note must have been stored and not just kept in the open page.
  await expect(tile(page, 'JEAN MUGISHA').getByText('Handed to Eric at 5 pm')).toBeVisible();
});

test('a cashier sees payments with only "Mark released" and no owner data', async ({ page, request }) => {
  const owner = await registerUser(request, 'Diane Owner');
  const cashier = await registerUser(request, 'Eric Cashier');
  const shop = await createShop(request, owner, 'Gisozi Market');
  // The cashier has to join before opening the shop's address below.
  await joinAsCashier(request, owner, shop, cashier);
  await forwardPayment(request, shop, {
    ftId: '72000001',
    amount: '1,200',
    customer: 'PAUL NKURUNZIZA',
    receivedAt: nowIso(),
  });

  await openSignedIn(page, cashier, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  const paul = tile(page, 'PAUL NKURUNZIZA');
  // Waits for the tile first. The checks with a count of zero would otherwise pass while the page
  // is still loading.
  await expect(paul).toBeVisible();
  await expect(workspace.getByText('Cashier', { exact: true })).toBeVisible();
  await expect(workspace.getByText('Money balance')).toHaveCount(0);
  await expect(workspace.getByText(/ staff$/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Set up phone' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Team members and invites' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Shop settings' })).toHaveCount(0);
  // These names match as substrings, so a longer label containing one of the words would be caught
  // as well.
  for (const name of ['Confirm', 'Flag', 'Note'])
    await expect(paul.getByRole('button', { name })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'workspace-cashier');

  await paul.getByRole('button', { name: 'Mark released' }).click();
  await expect(page.getByText('Transaction updated.')).toBeVisible();
  await expect(tile(page, 'PAUL NKURUNZIZA').getByText('Released', { exact: true })).toBeVisible();
  // The shop has one payment, so once it is released no such button may be left anywhere in the
  // workspace.
  await expect(workspace.getByRole('button', { name: 'Mark released' })).toHaveCount(0);
});

test('a cashier is asked before releasing a flagged payment, and the owner still sees the flag', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerUser(request, 'Hope Owner');
  const cashier = await registerUser(request, 'Ivan Cashier');
  const shop = await createShop(request, owner, 'Kimisagara Kiosk');
  await joinAsCashier(request, owner, shop, cashier);
  await forwardPayment(request, shop, {
    ftId: '73000001',
    amount: '9,000',
    customer: 'ODETTE MUKANDORI',
    receivedAt: nowIso(),
  });
  // Flagged over the API before the cashier opens the page, so the tile already shows the flag on
  // first load.
  await flagPayment(request, owner, shop, '73000001');

  await openSignedIn(page, cashier, `/shops/${shop.id}`);
  const odette = tile(page, 'ODETTE MUKANDORI');
  await expect(odette.getByText('Flagged', { exact: true })).toBeVisible();
  // Records attempts to change a payment. It is attached before the first tap on "Mark released",
  // so a change sent ahead of the question would be caught.
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches.push(r.url());
  });

  // Two letters find no name: the page asks for a third rather than saying nothing matches.
  const search = page.getByRole('textbox', { name: 'Search payments' });
  await search.fill('OD');
  await search.press('Enter');
  await expect(page.getByText('Type at least 3 letters')).toBeVisible();
  // Three letters are enough to search, and "ODE" is the beginning of ODETTE, so the tile must be
  // shown.
  await search.fill('ODE');
  await search.press('Enter');
  await expect(odette).toBeVisible();

  await odette.getByRole('button', { name: 'Mark released' }).click();
  const dialog = page.getByRole('dialog', { name: 'Release a flagged payment?' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText('The owner flagged this payment. Check it before you hand anything over.'),
  ).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'release-flagged-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(odette.getByRole('button', { name: 'Mark released' })).toBeEnabled();
  // Read after the dialog has closed and the button is enabled again: cancelling must have sent
  // nothing.
  expect(patches).toEqual([]);

  await odette.getByRole('button', { name: 'Mark released' }).click();
  // Looked up inside the dialog, because "Release" matches as a substring and the tile's "Mark
  // released" contains it.
  await page.getByRole('dialog').getByRole('button', { name: 'Release' }).click();
  await expect(page.getByText('Transaction updated.')).toBeVisible();
  // Counted after the success message, so both a missing and a doubled request would fail here.
  expect(patches).toHaveLength(1);
  await expect(odette.getByText('Released', { exact: true })).toBeVisible();
  // Releasing adds a status and must not clear the flag, so both labels have to stand on the tile
  // together.
  await expect(odette.getByText('Flagged', { exact: true })).toBeVisible();

  // The owner is not asked, and the released payment still carries the flag for them.
  const ownerContext = await browser.newContext();
  try {
    const ownerPage = await ownerContext.newPage();
    await openSignedIn(ownerPage, owner, `/shops/${shop.id}`);
    const ownerTile = tile(ownerPage, 'ODETTE MUKANDORI');
    await expect(ownerTile.getByText('Released', { exact: true })).toBeVisible();
    await expect(ownerTile.getByText('Flagged', { exact: true })).toBeVisible();
    await shot(ownerPage, 'workspace-owner-released-flagged');
  } finally {
    await ownerContext.close();
  }
});

test('with the network cut the workspace says it is offline, until a load succeeds', async ({
  page,
  context,
  request,
}) => {
  const owner = await registerUser(request, 'Jane Owner');
  const shop = await createShop(request, owner, 'Gikondo Mart');
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('Setup pending')).toBeVisible();
  const line = page.getByTestId('offline-line');
  // Establishes that the line is absent while online, so its later appearance is due to the cut.
  await expect(line).toHaveCount(0);

  // Cut before the tap, so that the refresh is the load that fails and brings up the line.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The time must be present as two-digit hours and minutes, because the page has loaded once; its
  // value is not checked.
  await expect(line).toHaveText(/^Offline · last updated \d\d:\d\d$/);
  // What the page had stays.
  await expect(workspace.getByText('Gikondo Mart', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'workspace-offline');

  await context.setOffline(false);
  // Being online again is not relied on to clear the line; a refresh supplies the successful load.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(line).toHaveCount(0);
});

test('"Configured" in the shop settings turns the workspace to "Mirroring on"', async ({ page, request }) => {
  const owner = await registerUser(request, 'Grace Owner');
  const shop = await createShop(request, owner, 'Kacyiru Shop');
  await openSignedIn(page, owner, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('Setup pending')).toBeVisible();

  await page.getByRole('button', { name: 'Shop settings' }).click();
  // Waits until the dialog holds the stored name. Typing earlier could be overwritten when the
  // form is filled in.
  await expect(field(page, 'Shop name')).toHaveValue('Kacyiru Shop');
  await field(page, 'Shop name').fill('Kacyiru Shop 2');
  await page.getByRole('button', { name: /Setup status.*Pending/ }).click();
  await page.getByRole('menuitem', { name: 'Configured' }).click();
  // Checks the choice in the form before saving, so a failure here is told apart from one in the
  // saving itself.
  await expect(page.getByRole('button', { name: /Setup status.*Configured/ })).toBeVisible();
  await shot(page, 'settings-dialog');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save' }).click();

  // Status and name were changed in one save, so both must show in the workspace behind the dialog
  // without a reload.
  await expect(workspace.getByText('Mirroring on')).toBeVisible();
  await expect(workspace.getByText('Kacyiru Shop 2', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Set up phone' })).toHaveCount(0);
  // The settings stay reachable from the top bar once the phone setup button is gone.
  await page.getByRole('button', { name: 'Shop settings' }).click();
  // Opened a second time to see that the dialog starts from the saved status and not from
  // "Pending".
  await expect(page.getByRole('button', { name: /Setup status.*Configured/ })).toBeVisible();
  // Leaves without saving, so the shop stays as the save above left it.
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The only shop is the default one: its star is filled and does nothing.
  await expect(page.getByRole('button', { name: 'Default shop' })).toBeDisabled();
});
