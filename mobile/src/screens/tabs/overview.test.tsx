/*
 * Checks what the start page shows once signed in: shop figures, setup state and shortcut cards
 * for an owner, and recent confirmations for staff. Each test scripts the account, shops and
 * notifications the page loads, then reads the drawn text, narrowed to one card or tile where the
 * same words may repeat. Which layout appears follows from the scripted data, so the owner tests
 * and the staff tests start from different services.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

// The mock draws an icon as the text "icon:" plus its name, so tests can look icons up. It is
// required inside the factory because Jest moves this call above the imports.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

const SIGNED_IN = { tlo_token: 'tok-1' };
/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const shop = (id: number, extra: object = {}) => ({ id, name: `Shop ${id}`, role: 'admin', ...extra });

/**
 * The shop is fixed at id 4 because the transactions route below has that id in its path. A
 * membership passed in should name the same shop.
 */
function staffService(memberships: unknown[], transactions: unknown[]) {
  return new FakeService()
    .on('GET /api/account', { body: { user: { name: 'Eric' }, memberships } })
    .on('GET /api/shops', { body: { shops: [{ id: 4, name: 'Nyamirambo Stall', role: 'cashier' }] } })
    .on('GET /api/notifications?limit=30', { body: { notifications: [], unreadCount: 0 } })
    .on('GET /api/shops/4/transactions?limit=5', { body: { transactions } });
}

/** The figure of a MetricCard: the number drawn in the same card as its label. */
function metric(label: string) {
  // The label may occur in several places, so each match is followed two parents up and the box
  // that also holds a digits-only text is taken. A change in the card's nesting would break this
  // climb.
  const card = screen
    .getAllByText(label)
    .map((text) => text.parent!.parent!)
    .find((box) => within(box).queryByText(/^\d+$/) !== null);
  // The figure comes back as the drawn string, which is why callers compare with '5' and not 5.
  return within(card!).getByText(/^\d+$/).props.children;
}

describe('owner layout', () => {
  test('five shops: the count reads 5 and only the first three are listed', async () => {
    const shops = [1, 2, 3, 4, 5].map((id) => shop(id, { tracking_setup_status: 'configured' }));
    await renderApp(ownerService({ shops, unreadCount: 2, notifications: [{ id: 1 }] }), SIGNED_IN);
    expect(await screen.findByRole('header', { name: 'Owner overview' })).toBeTruthy();
    expect(metric('Shops')).toBe('5');
    // The service sends one notification but an unread count of 2, so the card must use the count
    // and not the length of the list.
    expect(metric('Updates')).toBe('2');
    expect(screen.getAllByTestId('shop-tile')).toHaveLength(3);
    expect(screen.getByText('Shop 3')).toBeTruthy();
    expect(screen.queryByText('Shop 4')).toBeNull();
  });

  // Only the exact value "configured" counts as connected. A missing status needs setup, and so
  // does "Configured" with a capital, which is why the last row arrives at 2.
  test.each([
    [
      'every shop connected',
      ['configured', 'configured'],
      'All shop phones are connected.',
      'check-circle-outline',
    ],
    ['one without the key', ['configured', undefined], '1 shop need phone setup.', 'qrcode'],
    ['two pending', ['pending', 'Configured'], '2 shops need phone setup.', 'qrcode'],
  ])('phone setup card, %s', async (_, statuses, text, icon) => {
    // An undefined status leaves the key out altogether, rather than sending it with an empty
    // value.
    const shops = statuses.map((status, i) => shop(i + 1, status ? { tracking_setup_status: status } : {}));
    await renderApp(ownerService({ shops }), SIGNED_IN);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(`icon:${icon}`)).toBeTruthy();
  });

  test('without shops: "No shop yet" ignores taps and the list says none', async () => {
    await renderApp(ownerService({ shops: [] }), SIGNED_IN);
    const card = await screen.findByText('No shop yet');
    expect(screen.queryByRole('button', { name: /Default shop/ })).toBeNull();
    // The card is not a button in this state, so the press finds no handler and must pass quietly.
    expect(() => fireEvent.press(card)).not.toThrow();
    expect(screen.getByText('No shops found')).toBeTruthy();
    expect(screen.getByText('Create your first shop from the Shops tab.')).toBeTruthy();
  });

  test.each([
    ['Shops', 'Shop', 'Default shop: Shop 1. Tap the Shop tab to open it directly.'],
    ['SMS setup', 'Receiver', 'SMS receiver setup'],
    ['Account', 'Account', 'Legal and support'],
  ])('the %s card switches to its tab', async (card, tab, shown) => {
    await renderApp(ownerService({ shops: [shop(1)] }), SIGNED_IN);
    // Anchored at the start because a card's accessible name can continue after its label.
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${card}`) }));
    // Several matches are allowed, since a word such as "Account" can be on the tab and on the
    // page.
    expect(await screen.findAllByText(shown)).not.toHaveLength(0);
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
  });

  test('the default shop card names the default shop, or "Open details" without a name', async () => {
    // The shop has an id but no name, so it can be the default while the card has nothing to call
    // it.
    await renderApp(ownerService({ shops: [{ id: 9 }] }), SIGNED_IN);
    expect(await screen.findByRole('button', { name: /Default shop/ })).toHaveTextContent(/Open details/);
  });
});

describe('staff layout', () => {
  // With neither memberships nor shops there is nothing that marks the user as an owner, so the
  // staff view is shown.
  test('a registered user without memberships sees the staff view with no confirmations', async () => {
    const service = new FakeService()
      .on('GET /api/account', { body: { user: { name: 'New owner' }, memberships: [] } })
      .on('GET /api/shops', { body: { shops: [] } })
      .on('GET /api/notifications?limit=30', { body: { notifications: [] } });
    await renderApp(service, SIGNED_IN);
    expect(await screen.findByText('Staff view')).toBeTruthy();
    expect(screen.getByText('Owner totals, billing, and setup stay hidden.')).toBeTruthy();
    expect(screen.getByText('No recent confirmations')).toBeTruthy();
    expect(screen.queryByText('Owner overview')).toBeNull();
  });

  test('recent confirmations keep the store order and the fallbacks of each key', async () => {
    // Each record exercises different fallbacks. A release date beats the status "confirmed" and
    // reads "Released"; the amount "n/a" becomes 0; a missing name gives way to the phone; a
    // missing status reads "Confirmed". The last record has no name, phone or received date.
    const transactions = [
      {
        id: 1,
        amount: 1500,
        customer_name: 'Jean',
        received_at: '2026-03-05T12:07:00Z',
        status: 'confirmed',
        released_at: '2026-03-05T13:00:00Z',
      },
      { id: 2, amount: 'n/a', customer_phone: '250788000111', received_at: '2026-03-04T09:00:00Z' },
      {
        id: 3,
        customer_name: '',
        customer_phone: '250788',
        received_at: '2026-03-03T09:00:00Z',
        status: 'held',
      },
      { id: 4, released_at: null, status: 'confirmed' },
    ];
    await renderApp(staffService([{ role: 'cashier', shop_id: 4 }], transactions), SIGNED_IN);
    await screen.findByText('Staff view');
    const tiles = screen.getAllByTestId('recent-transaction');
    // Reading tile by tile ties each text to its position, which is how the order of the records
    // is checked.
    const read = (i: number) => within(tiles[i]);
    expect(tiles).toHaveLength(4);
    expect(read(0).getByText('1,500')).toBeTruthy();
    expect(read(0).getByText('Jean')).toBeTruthy();
    expect(read(0).getByText('Released')).toBeTruthy();
    expect(read(1).getByText('0')).toBeTruthy();
    expect(read(1).getByText('250788000111')).toBeTruthy();
    expect(read(1).getByText('Confirmed')).toBeTruthy();
    // A present but empty name is shown empty, not replaced by the phone.
    expect(read(2).queryByText('250788')).toBeNull();
    expect(read(2).getByText('Held')).toBeTruthy();
    expect(read(3).getByText('Unknown customer')).toBeTruthy();
    // This record has no received date, so nothing follows the bullet. The default normalizer
    // trims text and would remove the trailing space, so it is replaced by one that changes
    // nothing.
    expect(read(3).getByText('Nyamirambo Stall • ', { normalizer: (t) => t })).toBeTruthy();
  });
});
