/*
 * Covers the workspace, its staff note and settings dialogs, the transaction tile and the page for
 * a new shop. Most tests render the whole app against a scripted service, go through the "Shop"
 * tab and compare what is shown with the requests recorded. The tile tests render one tile alone
 * and record its callbacks in an array. Answers set with "on" replace earlier ones for the same
 * path, and "hold" keeps a request open until it is released, which makes the busy states visible.
 * Tests wait for the visible load to end before they touch the page.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '@/api/records';
import { TransactionTile, referenceLine } from '@/screens/shop/TransactionTile';
import { type FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';
import { paperTheme } from '@/ui/theme';

// The factory requires the icon module inside itself, because Jest moves this call above the
// imports, where their bindings are not yet set.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

const SIGNED_IN = { tlo_token: 'tok-1' };
const SHOP = '/api/shops/7';
/**
 * The query is part of the path the service matches, so the page size the app asks for has to be
 * 40.
 */
const TXS = `${SHOP}/transactions?limit=40`;

/**
 * Fields passed in replace the defaults, so a test names only what matters to it.
 */
const shopRecord = (extra: JsonObject = {}): JsonObject => ({
  id: 7,
  name: 'Nyamirambo Shop',
  role: 'admin',
  momo_code: '55501',
  member_count: 2,
  tracking_setup_status: 'pending',
  ...extra,
});
const PAYMENT = {
  id: 31,
  amount: 1500,
  customer_name: 'JEAN MUGISHA',
  tx_id: '71000001',
  received_at: '2024-03-05T14:07:00',
  status: 'confirmed',
};

/**
 * The role goes into both the listed and the fetched shop, while "fetched" changes the fetched one
 * alone. A test can so tell which of the two records the page is showing.
 */
function workspaceService(role = 'admin', transactions: unknown[] = [PAYMENT], fetched: JsonObject = {}) {
  return ownerService({ shops: [shopRecord({ role })] })
    .on(`GET ${SHOP}`, { body: { shop: shopRecord({ role, ...fetched }) } })
    .on(`GET ${TXS}`, { body: { transactions } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 4200 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } })
    .on(`PATCH ${SHOP}/transactions/31`, { body: {} })
    .on(`PATCH ${SHOP}`, { body: {} });
}

/** Signs in and taps the shell's "Shop" destination, which opens the default shop. */
async function openWorkspace(service: FakeService) {
  const ctx = await renderApp(service, SIGNED_IN);
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await loaded();
  return ctx;
}

/** Waits for the workspace's visible load to end (the page is drawn hidden while it runs). */
async function loaded() {
  await screen.findByTestId('shop-workspace');
  // The order matters: before the page is mounted there is no loading label either, so this check
  // alone would pass too early.
  await waitFor(() => expect(screen.queryByLabelText('Loading the shop')).toBeNull());
}

/**
 * Looks the page up anew on each call, and leaves out what lies outside it, such as the top bar
 * and the tabs.
 */
const workspace = () => within(screen.getByTestId('shop-workspace'));

/** A dropdown field by its label, with the chosen entry's label shown inside it. */
const dropdown = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * getByText throws when the value is missing, so this works both as a check and inside waitFor.
 */
const chosenIn = (label: string, value: string) =>
  expect(within(dropdown(label)).getByText(value)).toBeTruthy();

describe('workspace', () => {
  test('an owner sees the header badges, the balance, setup and team buttons and every action', async () => {
    await openWorkspace(workspaceService());
    const page = workspace();
    expect(page.getByText('Nyamirambo Shop')).toBeTruthy();
    expect(page.getByText('Admin')).toBeTruthy();
    expect(page.getByText('MoMo Pay 55501')).toBeTruthy();
    expect(page.getByText('Setup pending')).toBeTruthy();
    expect(page.getByText('2 staff')).toBeTruthy();
    expect(page.getByText('Money balance')).toBeTruthy();
    // The balance comes from the summary's total_rwf of 4200, grouped by thousands.
    expect(page.getByText('4,200')).toBeTruthy();
    expect(page.getByRole('button', { name: 'Set up phone' })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Team members and invites' })).toBeTruthy();
    for (const name of ['Confirm', 'Flag', 'Note', 'Mark released']) {
      expect(page.getByRole('button', { name })).toBeEnabled();
    }
    // The top bar is not inside the workspace element, so its buttons are looked up on the whole
    // screen.
    expect(screen.getByRole('button', { name: 'Shop settings' })).toBeTruthy();
    // This is the only shop and already the default, so there is nothing for the button to do.
    expect(screen.getByRole('button', { name: 'Default shop' })).toBeDisabled();
  });

  test('a cashier sees the header with the role, and "Mark released" only', async () => {
    const released = { ...PAYMENT, id: 32, customer_name: 'ALICE', released_at: '2024-03-05T15:00:00' };
    // The list mixes a payment, a string that is no record and a released payment. The string must
    // not stop the other two from being drawn.
    await openWorkspace(workspaceService('cashier', [PAYMENT, 'not a record', released]));
    const page = workspace();
    expect(page.getByText('Cashier')).toBeTruthy();
    expect(page.getByText('MoMo Pay 55501')).toBeTruthy();
    expect(page.queryByText('2 staff')).toBeNull();
    expect(page.queryByText('Money balance')).toBeNull();
    expect(page.queryByRole('button', { name: 'Set up phone' })).toBeNull();
    expect(page.queryByRole('button', { name: 'Team members and invites' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Shop settings' })).toBeNull();
    // Two payments but one button: the released payment shows the "Released" pill instead.
    expect(page.getAllByRole('button', { name: 'Mark released' })).toHaveLength(1);
    expect(page.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(page.getByText('Released')).toBeTruthy();
  });

  test('"Configured" shows "Mirroring on" and hides "Set up phone"; an empty code shows no badge', async () => {
    // The shop list still says "pending" with code 55501, so these expectations hold only if the
    // page shows the fetched record.
    await openWorkspace(
      workspaceService('admin', [], { tracking_setup_status: 'configured', momo_code: '' }),
    );
    const page = workspace();
    expect(page.getByText('Mirroring on')).toBeTruthy();
    expect(page.queryByText(/^MoMo Pay/)).toBeNull();
    expect(page.queryByRole('button', { name: 'Set up phone' })).toBeNull();
    expect(page.getByText('No transactions')).toBeTruthy();
    expect(page.getByText('Mirrored MoMo Pay confirmations will appear here after setup.')).toBeTruthy();
  });

  test('a failed visible load shows the red card above the record the page was opened with', async () => {
    // Only the shop request fails; the name and the setup badge can then come only from the record
    // in the shop list.
    const service = workspaceService().on(`GET ${SHOP}`, { status: 500, body: { message: 'Service down' } });
    await openWorkspace(service);
    const page = workspace();
    expect(page.getByRole('alert')).toHaveTextContent('Service down');
    expect(page.getByText('Nyamirambo Shop')).toBeTruthy();
    expect(page.getByText('Setup pending')).toBeTruthy();
  });

  test('an action disables every button while it runs, then reloads and says "Transaction updated."', async () => {
    const service = workspaceService();
    await openWorkspace(service);
    // Holds the answer so that the busy state lasts long enough to be checked.
    const release = service.hold(`PATCH ${SHOP}/transactions/31`, { body: {} });
    fireEvent.press(workspace().getByRole('button', { name: 'Flag' }));
    // "Flag" was pressed, but "Confirm" and the team button must go disabled too: one running
    // action blocks the whole page.
    await waitFor(() => expect(workspace().getByRole('button', { name: 'Confirm' })).toBeDisabled());
    expect(workspace().getByRole('button', { name: 'Team members and invites' })).toBeDisabled();
    // Releasing inside act lets React apply the updates that follow the answer before the test
    // goes on.
    await act(async () => release());
    expect(await screen.findByText('Transaction updated.')).toBeTruthy();
    expect(service.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ status: 'flagged' });
    expect(workspace().getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });

  test('the star makes another shop the default and fills', async () => {
    // Puts another shop first in the list, so that shop 7 is not the default when its workspace
    // opens.
    const service = workspaceService().on('GET /api/shops', {
      body: { shops: [{ id: 1, name: 'First', role: 'admin' }, shopRecord()] },
    });
    const { state } = await renderApp(service, SIGNED_IN);
    await screen.findByRole('tab', { name: 'Shop' });
    // The second shop's tile on the overview opens its workspace.
    fireEvent.press(await screen.findByRole('button', { name: 'Nyamirambo Shop' }));
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Set as default shop' }));
    expect(await screen.findByText('Default shop updated.')).toBeTruthy();
    // The record's id is the number 7, while the state keeps the default shop's id as a string.
    expect(state.defaultShopId).toBe('7');
    expect(screen.getByRole('button', { name: 'Default shop' })).toBeDisabled();
  });
});

describe('staff note dialog', () => {
  test('starts from the note, saves it trimmed, and cancelling sends nothing', async () => {
    const service = workspaceService('admin', [{ ...PAYMENT, staff_note: 'old' }]);
    await openWorkspace(service);
    fireEvent.press(workspace().getByRole('button', { name: 'Note' }));
    const field = await screen.findByLabelText('Staff note');
    expect(field.props.value).toBe('old');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Staff note')).toBeNull());
    // Read after the dialog has closed, so a save triggered by cancelling would show up here.
    expect(service.paths('PATCH')).toEqual([]);

    fireEvent.press(workspace().getByRole('button', { name: 'Note' }));
    fireEvent.changeText(await screen.findByLabelText('Staff note'), '  counted twice  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The press returns before the request is made, so the test waits for it before reading the
    // body.
    await waitFor(() => expect(service.paths('PATCH')).toHaveLength(1));
    expect(service.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ staffNote: 'counted twice' });
  });

  // The limit applies to characters as a reader sees them, after trimming. A thumb with a skin
  // tone is two code points but counts as one, so 2,000 of them just fit. The 2,000 letters inside
  // spaces are 2,006 as typed and still count as 2,000, while 2,001 letters disable "Save" and
  // change the helper text.
  test.each([
    ['2,000 plain letters', true, 'a'.repeat(2000), '2,000 of 2,000 characters'],
    ['2,000 emoji (4,000 code units)', true, '👍🏽'.repeat(2000), '2,000 of 2,000 characters'],
    [
      '2,001 letters',
      false,
      'b'.repeat(2001),
      'A note can be at most 2,000 characters (this one has 2,001).',
    ],
    ['2,000 letters inside spaces', true, `   ${'c'.repeat(2000)}   `, '2,000 of 2,000 characters'],
  ])('a note of %s: Save enabled %s', async (_, canSave, text, helper) => {
    await openWorkspace(workspaceService());
    fireEvent.press(workspace().getByRole('button', { name: 'Note' }));
    fireEvent.changeText(await screen.findByLabelText('Staff note'), text);
    expect(screen.getByText(helper)).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save' });
    if (canSave) expect(save).toBeEnabled();
    else expect(save).toBeDisabled();
  });
});

describe('shop settings dialog', () => {
  test('opens from the top bar with the fetched values and sends the changes in order', async () => {
    // The fetched name differs from the listed one, which shows that the dialog starts from the
    // freshly loaded shop.
    const service = workspaceService('admin', [], {
      tracking_platform: 'ios_shortcut',
      name: 'Fetched name',
    });
    await openWorkspace(service);
    fireEvent.press(screen.getByRole('button', { name: 'Shop settings' }));
    const name = await screen.findByLabelText('Shop name');
    expect(name.props.value).toBe('Fetched name');
    expect(screen.getByLabelText('MoMo Pay merchant code').props.value).toBe('55501');
    chosenIn('Tracking platform', 'iOS Shortcut');
    fireEvent.changeText(name, '  Renamed  ');
    chosenIn('Setup status', 'Pending');
    fireEvent.press(dropdown('Setup status'));
    fireEvent.press(await screen.findByText('Configured'));
    // The choice shows only after the menu has handled the press, and saving sooner could send the
    // old status.
    await waitFor(() => chosenIn('Setup status', 'Configured'));
    const transfers = screen.getByRole('switch', { name: 'Also mirror money sent to this phone by people' });
    // The record has no field for this setting, and a missing value reads as off.
    expect(transfers).not.toBeChecked();
    fireEvent.press(transfers);
    expect(transfers).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(service.paths('PATCH')).toEqual([SHOP]));
    const body = service.requests.find((r) => r.method === 'PATCH')?.body;
    // Compared as text because toEqual ignores the order of keys. The merchant code is sent
    // although it was not changed, and the name is trimmed.
    expect(JSON.stringify(body)).toBe(
      '{"name":"Renamed","momoCode":"55501","trackingPlatform":"ios_shortcut","trackingSetupStatus":"configured","mirrorTransfers":true}',
    );
  });

  test('cancel sends nothing, and the next opening starts afresh', async () => {
    const service = workspaceService();
    await openWorkspace(service);
    fireEvent.press(screen.getByRole('button', { name: 'Shop settings' }));
    fireEvent.changeText(await screen.findByLabelText('Shop name'), 'Typed but cancelled');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before it is opened again, or the second lookup could find the old
    // field with the typed text.
    await waitFor(() => expect(screen.queryByLabelText('Shop name')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Shop settings' }));
    expect((await screen.findByLabelText('Shop name')).props.value).toBe('Nyamirambo Shop');
    expect(service.paths('PATCH')).toEqual([]);
  });
});

describe('transaction tile', () => {
  // Renders one tile inside the theme it needs and returns the array its callbacks write to. The
  // array fills as buttons are pressed, so it is read after the presses.
  const draw = (transaction: JsonObject, isAdmin = true, enabled = true) => {
    const taps: string[] = [];
    render(
      <PaperProvider theme={paperTheme}>
        <TransactionTile
          transaction={transaction}
          enabled={enabled}
          isAdmin={isAdmin}
          onConfirm={() => taps.push('confirm')}
          onFlag={() => taps.push('flag')}
          onRelease={() => taps.push('release')}
          onNote={() => taps.push('note')}
        />
      </PaperProvider>,
    );
    return taps;
  };

  // The name wins over the phone, and the phone is used only when the record has no name.
  test.each([
    ['a name', { customer_name: 'JEAN', customer_phone: '0788' }, 'JEAN'],
    ['a phone only', { customer_phone: '0788000111' }, '0788000111'],
    ['neither', {}, 'Unknown customer'],
  ])('the customer line with %s', (_, record, label) => {
    draw(record);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // Only the exact lower-case "transfer" gives the pill; a missing kind, another kind or other
  // capitals leave it out.
  test.each([
    ['a transfer from a person', { ...PAYMENT, kind: 'transfer' }, true],
    ['a MoMo Pay code payment', { ...PAYMENT, kind: 'merchant' }, false],
    ['a record from a service that names no kind', PAYMENT, false],
    ['an unknown kind', { ...PAYMENT, kind: 'TRANSFER' }, false],
  ])('the Transfer pill on %s', (_, record, shown) => {
    draw(record);
    expect(screen.queryByText('Transfer') !== null).toBe(shown);
  });

  // The fallback depends on the name being absent, not on its being empty, so an empty string
  // hides the phone.
  test('an empty name is a present name: the line is empty, not the phone', () => {
    draw({ customer_name: '', customer_phone: '0788' });
    expect(screen.queryByText('0788')).toBeNull();
  });

  // A released_at value outranks the status, so a flagged payment that was released reads
  // "Released". Null counts as not released, and a record without a status reads "Confirmed".
  test.each([
    ['released whatever the status', { status: 'flagged', released_at: '2024-01-01' }, 'Released'],
    ['no status', {}, 'Confirmed'],
    ['flagged', { status: 'flagged', released_at: null }, 'Flagged'],
  ])('the status pill: %s', (_, record, word) => {
    draw(record);
    expect(screen.getByText(word)).toBeTruthy();
  });

  // Missing parts leave their place empty rather than removing the separator: without a
  // transaction id two spaces stand before the dot, and without a time the line ends in a space. A
  // numeric id is written as text.
  test.each([
    [{ tx_id: 12345, received_at: '2024-03-05T14:07:00' }, 'Tx 12345 • Mar 5, 14:07'],
    [{ received_at: '2024-03-05T14:07:00' }, 'Tx  • Mar 5, 14:07'],
    [{}, 'Tx  • '],
  ])('reference line of %j', (record, line) => {
    expect(referenceLine(record)).toBe(line);
  });

  // A note is left out only when it is empty; spaces alone still count as a note.
  test.each([
    ['a note of spaces is shown', '   ', true],
    ['an empty note is not', '', false],
  ])('%s', (_, note, shown) => {
    draw({ staff_note: note, customer_name: 'X' });
    expect(screen.queryByText(note) !== null).toBe(shown);
  });

  test('the owner buttons run their actions', () => {
    const taps = draw({ id: 1 });
    for (const name of ['Confirm', 'Flag', 'Note', 'Mark released']) {
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // The entries follow the order of the presses, so this also shows that each button runs its
    // own action and runs it once.
    expect(taps).toEqual(['confirm', 'flag', 'note', 'release']);
  });

  // Release can happen only once, so its button goes for everyone. It is the only button staff
  // have, which leaves them with none.
  test.each([
    ['an owner keeps Confirm, Flag and Note', true, ['Confirm', 'Flag', 'Note']],
    ['staff have no button at all', false, []],
  ])('on a released payment %s', (_, isAdmin, names) => {
    draw({ id: 1, released_at: '2024-01-01' }, isAdmin);
    // Counts every button on the tile, so an unexpected extra one fails too. Mapping to labels
    // only makes the failure output readable.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      names.length,
    );
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // The tile's enabled flag has to reach all four buttons, "Mark released" included, and a press
  // on a disabled one must call nothing.
  test('disabled tiles ignore taps', () => {
    const taps = draw({ id: 1 }, true, false);
    for (const name of ['Confirm', 'Flag', 'Note', 'Mark released']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name }));
    }
    expect(taps).toEqual([]);
  });
});

describe('new shop', () => {
  // Starts with no shops and also answers the load of shop 7, because a successful creation opens
  // the new shop straight away.
  function newShopService() {
    return ownerService({ shops: [] })
      .on('POST /api/shops', { status: 201, body: { shop: shopRecord({ name: 'Duka' }) } })
      .on(`GET ${SHOP}`, { body: { shop: shopRecord({ name: 'Duka' }) } })
      .on(`GET ${TXS}`, { body: { transactions: [] } })
      .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 0 } } })
      .on(`GET ${SHOP}/members`, { body: { members: [] } })
      .on(`GET ${SHOP}/invites`, { body: { invites: [] } });
  }

  async function openNewShop(service: FakeService) {
    const ctx = await renderApp(service, SIGNED_IN);
    fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
    fireEvent.press(await screen.findByRole('button', { name: 'New' }));
    await screen.findByLabelText('Shop name');
    return ctx;
  }

  test('sends the trimmed fields and the platform value, reads "Creating…", then opens the shop', async () => {
    const service = newShopService();
    // Keeps the creation open so that the "Creating…" state can be seen and pressed.
    const release = service.hold('POST /api/shops', {
      status: 201,
      body: { shop: shopRecord({ name: 'Duka' }) },
    });
    await openNewShop(service);
    fireEvent.changeText(screen.getByLabelText('Shop name'), '  Duka  ');
    fireEvent.changeText(screen.getByLabelText('MoMo Pay merchant code'), ' 0788 ');
    chosenIn('Tracking setup', 'Android app');
    fireEvent.press(dropdown('Tracking setup'));
    fireEvent.press(await screen.findByText('iOS Shortcut'));
    await waitFor(() => chosenIn('Tracking setup', 'iOS Shortcut'));
    fireEvent.press(screen.getByRole('button', { name: 'Create shop' }));
    const busy = await screen.findByRole('button', { name: 'Creating…' });
    expect(busy).toBeDisabled();
    // A second press while the first request is running must not create a second shop; the count
    // of POST requests below depends on it.
    fireEvent.press(busy);
    await act(async () => release());
    await loaded();
    expect(workspace().getByText('Duka')).toBeTruthy();
    const posts = service.requests.filter((r) => r.method === 'POST' && r.path === '/api/shops');
    expect(posts).toHaveLength(1);
    // The merchant code stays a string, so its leading zero survives the trimming. The platform
    // goes out as the service's value and not as the label shown, and the text comparison also
    // fixes the order of the keys.
    expect(JSON.stringify(posts[0].body)).toBe(
      '{"name":"Duka","momoCode":"0788","trackingPlatform":"ios_shortcut"}',
    );
  });

  test('a refused creation keeps the page and the fields, with the service message', async () => {
    const service = newShopService().on('POST /api/shops', {
      status: 400,
      body: { message: 'Enter a shop name.' },
    });
    await openNewShop(service);
    // No name is typed, yet the press still sends the request: the message shown afterwards is the
    // service's own.
    fireEvent.changeText(screen.getByLabelText('MoMo Pay merchant code'), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Create shop' }));
    expect(await screen.findByText('Enter a shop name.')).toBeTruthy();
    // The code typed before the refusal is still in its field, so the user can correct the name
    // and press again.
    expect(screen.getByLabelText('MoMo Pay merchant code').props.value).toBe('12');
    expect(screen.getByRole('button', { name: 'Create shop' })).toBeEnabled();
  });

  test('a created shop opens even when the refresh after it fails, and the failure is shown', async () => {
    const service = newShopService();
    await openNewShop(service);
    // Set only after the page is open, since signing in needs the shop list to load. The creation
    // itself still succeeds, and only the refresh that follows it fails.
    service.on('GET /api/shops', { status: 503, body: { message: 'Try again soon.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Create shop' }));
    await loaded();
    expect(await screen.findByText('Try again soon.')).toBeTruthy();
    // The form must be gone: the shop exists by now, and a form left open would invite creating it
    // twice.
    expect(screen.queryByRole('button', { name: 'Create shop' })).toBeNull();
  });
});
