/*
 * Checks the shop list: which shop is the default, how missing codes and ids are shown, and which
 * buttons each kind of user is offered. The first tests reach the list through the overview's
 * Shops card and read single tiles. The last test sets the tab through the app state, since its
 * users do not share the same route to the list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { tabIndex } from '@/lib/tabs';

import { DEFAULT_SHOP_KEY } from '@/state/AppState';
import { FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

/**
 * The second shop has an empty code, which must read as not set.
 */
const TWO_SHOPS = [
  { id: 1, name: 'Kigali Corner', role: 'admin', momo_code: '123456' },
  { id: 2, name: 'Remera Kiosk', role: 'admin', momo_code: '' },
];

/**
 * The saved entries are spread after the token, so a test can add to the store or override the
 * sign-in. The press goes to the overview's Shops card, which is a button and not a tab.
 */
async function openShopsTab(service: FakeService, saved: Record<string, string> = {}) {
  const ctx = await renderApp(service, { tlo_token: 'tok-1', ...saved });
  fireEvent.press(await screen.findByRole('button', { name: /^Shops/ }));
  await screen.findAllByRole('header', { name: 'Shops' });
  return ctx;
}

/**
 * Narrows the search to one shop's tile, because "Default" and the star's label can appear on
 * several.
 */
function tile(name: string) {
  return within(screen.getAllByTestId('shop-tile').find((t) => within(t).queryByText(name) !== null)!);
}

test('the star moves the default to its shop, says so, and keeps it in the secure store', async () => {
  // The default is stored as a string although shop ids are numbers, so "2" has to match the shop
  // with id 2.
  const { store } = await openShopsTab(ownerService({ shops: TWO_SHOPS }), { [DEFAULT_SHOP_KEY]: '2' });
  expect(tile('Remera Kiosk').getByText('Default')).toBeTruthy();
  expect(screen.getByText('Default shop: Remera Kiosk. Tap the Shop tab to open it directly.')).toBeTruthy();

  fireEvent.press(tile('Kigali Corner').getByLabelText('Set as default shop'));
  expect(await screen.findByText('Default shop updated.')).toBeTruthy();
  expect(tile('Kigali Corner').getByText('Default')).toBeTruthy();
  // The former default gets its star back and can be chosen again.
  expect(tile('Remera Kiosk').getByLabelText('Set as default shop')).toBeEnabled();
  expect(screen.getByText('Default shop: Kigali Corner. Tap the Shop tab to open it directly.')).toBeTruthy();
  expect(store.values.get(DEFAULT_SHOP_KEY)).toBe('1');
});

test('codes and missing ids: "not set" for an empty code, no star for a shop without id', async () => {
  // The added shop has neither an id nor a code; a missing code must read the same as an empty
  // one.
  const shops = [...TWO_SHOPS, { name: 'No id yet' }];
  await openShopsTab(ownerService({ shops }));
  expect(tile('Kigali Corner').getByText('MoMo Pay 123456')).toBeTruthy();
  expect(tile('Remera Kiosk').getByText('MoMo Pay code not set')).toBeTruthy();
  expect(tile('No id yet').getByText('MoMo Pay code not set')).toBeTruthy();
  // The default is remembered by id, so without one there is nothing to store and the star is
  // disabled.
  expect(tile('No id yet').getByLabelText('Set as default shop')).toBeDisabled();
});

test.each([
  ['an owner', [{ role: 'admin' }], TWO_SHOPS, true],
  ['a cashier with a shop', [{ role: 'cashier' }], [{ id: 3, name: 'Gisozi', role: 'cashier' }], false],
  ['a user without shops', [], [], true],
])('%s: "Join" always, "New" only for owners or without shops', async (_, memberships, shops, offersNew) => {
  // The transactions route serves the cashier row, whose shop has id 3. The other rows have no
  // shop with that id.
  const service = new FakeService()
    .on('GET /api/account', { body: { user: { name: 'U' }, memberships } })
    .on('GET /api/shops', { body: { shops } })
    .on('GET /api/notifications?limit=30', { body: { notifications: [] } })
    .on('GET /api/shops/3/transactions?limit=5', { body: { transactions: [] } });
  const { state } = await renderApp(service, { tlo_token: 'tok-1' });
  // With a shop, the "Shop" tab opens the default shop's workspace rather than this list.
  await screen.findByRole('tab', { name: 'Shop' });
  // State is changed here from outside any event, so act is needed to let the redraw finish before
  // the list is read.
  act(() => state.setTab(tabIndex('shops')));
  expect(await screen.findByRole('button', { name: 'Join' })).toBeTruthy();
  // Comparing with null gives a boolean, so one line checks both presence and absence. The
  // shop-less user is offered "New" although no membership makes them an owner.
  expect(screen.queryByRole('button', { name: 'New' }) !== null).toBe(offersNew);
  const empty = shops.length === 0;
  expect(screen.queryByText('No shops found') !== null).toBe(empty);
  // The scan shortcut belongs to the empty list and must disappear as soon as there is a shop.
  expect(screen.queryByRole('button', { name: 'Join shop by scanning QR code' }) !== null).toBe(empty);
});
