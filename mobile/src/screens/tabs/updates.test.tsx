/*
 * Drives the Updates page through the whole rendered app against a fake service, checking both
 * what is drawn and which requests leave the app. Each test opens the page through `openUpdates`,
 * which signs in with a stored token and then empties the request log, so later assertions see
 * only what the test itself caused. The cases cover the preview, marking as read, the fallbacks
 * for incomplete records, and leaving the page by closing it or signing out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

/**
 * The GETs that follow a successful mark-as-read. They are kept in alphabetical order because the
 * test compares them with a sorted list.
 */
const REFRESH = ['/api/account', '/api/notifications?limit=30', '/api/shops'];

async function openUpdates(options: Parameters<typeof ownerService>[0]) {
  const service = ownerService(options).on('POST /api/notifications/read', { body: {} });
  const ctx = await renderApp(service, { tlo_token: 'tok-1' });
  fireEvent.press(await screen.findByLabelText(/^Updates/));
  await screen.findByRole('header', { name: 'Updates' });
  // Emptied in place, since the fake service keeps logging to this same array; the requests of
  // start-up and opening would otherwise be counted.
  service.requests.length = 0;
  return ctx;
}

/**
 * A function, so each call queries the current tree; after a refresh an element kept from earlier
 * could be stale.
 */
const tiles = () => screen.getAllByTestId('notification-tile');

// The preview tile carries an unread marker although no record stands behind it, so opening it
// must not post an id.
test('with no updates the preview shows alone, and opening it sends nothing', async () => {
  const { service } = await openUpdates({ notifications: [] });
  expect(screen.getByText('Preview')).toBeTruthy();
  expect(tiles()).toHaveLength(1);
  expect(within(tiles()[0]).getByText('Kigali Mini Market')).toBeTruthy();
  expect(within(tiles()[0]).getByTestId('unread-marker')).toBeTruthy();
  expect(screen.queryByText('Mark read')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: /New MoMo confirmation/ }));
  const sheet = within(await screen.findByTestId('notification-sheet'));
  expect(sheet.getByText('A payment confirmation was mirrored into the shop workspace.')).toBeTruthy();
  expect(service.requests).toHaveLength(0);
});

// The columns are the unread count, the listed records, whether the button is enabled, and the ids
// it sends. The count alone enables the button: with 3 unread but none listed it can be pressed,
// yet there are no ids to post. In the last row record 2 is left out because its `unread` is the
// text "true", not the boolean.
test.each([
  ['nothing unread', 0, [{ id: 1, unread: false }], false, []],
  ['unread ones beyond the list', 3, [{ id: 1, unread: false }], true, []],
  [
    'unread listed',
    2,
    [
      { id: 1, unread: true },
      { id: 2, unread: 'true' },
      { id: 3, unread: true },
    ],
    true,
    ['1', '3'],
  ],
])('"Mark read" with %s', async (_, unreadCount, notifications, enabled, sent) => {
  const { service } = await openUpdates({ unreadCount, notifications });
  const button = screen.getByRole('button', { name: 'Mark read' });
  if (!enabled) {
    expect(button).toBeDisabled();
    return;
  }
  fireEvent.press(button);
  if (sent.length === 0) {
    await waitFor(() => expect(service.requests).toHaveLength(0));
    return;
  }
  // Waiting for the refresh first means the log is complete; the POST at index 0 then shows that
  // marking came before reloading.
  await waitFor(() => expect(service.paths('GET').sort()).toEqual(REFRESH));
  expect(service.requests[0]).toMatchObject({ method: 'POST', body: { ids: sent } });
});

test('opening an unread update marks it read once, refreshes, and keeps the sheet as tapped', async () => {
  const notifications = [{ id: 7, title: 'Payment in', unread: true, shopName: 'Kigali Corner' }];
  const { service } = await openUpdates({ unreadCount: 1, notifications });
  // Replaces the list answer after the page has loaded, so only the refresh brings the new title
  // and the read state. The tile must follow it, while the open sheet keeps "Payment in".
  service.on('GET /api/notifications?limit=30', {
    body: { notifications: [{ id: 7, title: 'Renamed', unread: false }], unreadCount: 0 },
  });
  fireEvent.press(screen.getByRole('button', { name: /Payment in/ }));
  const sheet = await screen.findByTestId('notification-sheet');
  await waitFor(() => expect(within(tiles()[0]).getByTestId('read-marker')).toBeTruthy());
  expect(service.paths('POST')).toEqual(['/api/notifications/read']);
  expect(service.requests[0].body).toEqual({ ids: ['7'] });
  expect(within(sheet).getByText('Payment in')).toBeTruthy();
  expect(within(sheet).getByText('Kigali Corner')).toBeTruthy();
  fireEvent.press(within(sheet).getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByTestId('notification-sheet')).toBeNull());
});

// The columns are the record, then the title, shop and marker expected on its tile. Record 1 has
// neither title nor shop, so it shows the fallbacks "Update" and "Workspace".
test.each([
  ['the text "true" is read', { id: 1, unread: 'true' }, 'Update', 'Workspace', 'read-marker'],
  ['shop_name is the second choice', { id: 2, shop_name: 'Gisozi' }, 'Update', 'Gisozi', 'read-marker'],
  [
    'shopName wins',
    { id: 3, shopName: 'A', shop_name: 'B', title: 'T', unread: true },
    'T',
    'A',
    'unread-marker',
  ],
])('%s', async (_, record, title, shop, marker) => {
  const { service } = await openUpdates({ unreadCount: 0, notifications: [record] });
  const row = within(tiles()[0]);
  expect(row.getByText(title)).toBeTruthy();
  expect(row.getByText(shop)).toBeTruthy();
  expect(row.getByTestId(marker)).toBeTruthy();
  // Opening an update that is already read sends nothing. The unread row skips this step, since
  // opening it would post.
  if (marker === 'read-marker') {
    fireEvent.press(tiles()[0]);
    await screen.findByTestId('notification-sheet');
    expect(service.requests).toHaveLength(0);
  }
});

test('the close button returns to the shell', async () => {
  await openUpdates({ notifications: [] });
  fireEvent.press(screen.getAllByLabelText('Close')[0]);
  expect(await screen.findByRole('header', { name: 'Overview' })).toBeTruthy();
});

test('signing out elsewhere while the page is open gives way to the sign-in page', async () => {
  const { state } = await openUpdates({ notifications: [] });
  // Signs out through the state rather than a button, so `act` is needed to let the resulting
  // renders settle.
  await act(() => state.logout());
  expect(await screen.findByText('Sign in')).toBeTruthy();
  expect(screen.queryByText('Preview')).toBeNull();
});
