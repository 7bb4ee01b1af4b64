/*
 * Exercises the signed-in shell through the whole app against a fake service: the updates badge,
 * the header, the tabs and the background refresh. Refreshes are counted by their account
 * requests, the first of which belongs to signing in. The refresh tests run on a fake clock and
 * capture the app's lifecycle listener, so they can advance the timer and send a resume by hand.
 * `hold` keeps an answer open until its release function is called, which gives two of them the
 * overlapping refreshes they need.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { SYNC_INTERVAL_MS } from '@/screens/shell/useBackgroundRefresh';
import { ownerService, type FakeService } from '@/testing/fakeService';
import { renderApp, tick } from '@/testing/renderApp';

const SIGNED_IN = { tlo_token: 'tok-1' };
const accountRequests = (service: FakeService) =>
  service.paths('GET').filter((p) => p === '/api/account').length;

describe('updates badge', () => {
  // The cases sit on the edges of the badge's rules: 9 is shown as it is, while 10 already becomes
  // "9+". With nothing unread, an empty list still shows 1, but three read updates show no badge.
  test.each([
    ['no updates at all', 0, [], '1'],
    ['three read updates', 0, [{ id: 1 }, { id: 2 }, { id: 3 }], null],
    ['nine unread', 9, [{ id: 1, unread: true }], '9'],
    ['twelve unread', 12, [{ id: 1, unread: true }], '9+'],
    ['ten unread', 10, [{ id: 1, unread: true }], '9+'],
  ])('%s', async (_, unreadCount, notifications, badge) => {
    await renderApp(ownerService({ unreadCount, notifications }), SIGNED_IN);
    // Matched by its start only, so the label may go on after "Updates".
    const bell = await screen.findByLabelText(/^Updates/);
    if (badge === null) expect(within(bell).queryByTestId('updates-badge')).toBeNull();
    else expect(within(bell).getByTestId('updates-badge')).toHaveTextContent(badge);
  });
});

describe('header', () => {
  test('shows the title of the selected tab, the initial and the name', async () => {
    await renderApp(ownerService({ name: 'aline uwase' }), SIGNED_IN);
    expect(await screen.findByRole('header', { name: 'Overview' })).toBeTruthy();
    // The initial is put in upper case, while the name below stays as the service wrote it.
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('aline uwase')).toBeTruthy();
  });
});

describe('destinations', () => {
  test('tabs expose their selected state and switch page and title', async () => {
    await renderApp(ownerService(), SIGNED_IN);
    const overview = await screen.findByRole('tab', { name: 'Overview' });
    expect(overview).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Receiver' }));
    // The tab says "Receiver" and the header shows its longer `title`, so this also proves that
    // the two are kept apart.
    expect(await screen.findByRole('header', { name: 'SMS receiver setup' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Receiver' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Overview' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(await screen.findByText('Legal and support')).toBeTruthy();
  });

  test('"Shop" shows the shops tab', async () => {
    await renderApp(ownerService({ shops: [] }), SIGNED_IN);
    fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
    // The shell's title and the page's own section title.
    expect(await screen.findAllByRole('header', { name: 'Shops' })).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Shop' })).toBeSelected();
  });
});

describe('background refresh', () => {
  // Holds the listener registered for lifecycle changes, and is undefined while there is none.
  let lifecycle: ((status: AppStateStatus) => void) | undefined;

  beforeEach(() => {
    // Must run before the app is rendered, or the hook's interval would be set on the real clock.
    jest.useFakeTimers();
    lifecycle = undefined;
    jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') lifecycle = listener as (status: AppStateStatus) => void;
      // Removing the subscription clears `lifecycle`, which is how the sign-out test sees that the
      // hook has unsubscribed.
      return { remove: () => (lifecycle = undefined) } as ReturnType<typeof AppLifecycle.addEventListener>;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function signedIn(service: FakeService) {
    const ctx = await renderApp(service, SIGNED_IN);
    await tick();
    await screen.findByRole('tab', { name: 'Overview' });
    return ctx;
  }

  test('refreshes every 30 seconds', async () => {
    const service = ownerService();
    await signedIn(service);
    // This one request comes from signing in: the hook starts no refresh when it mounts, only on
    // its timer, a resume, a live count or a pull.
    expect(accountRequests(service)).toBe(1);
    await tick(SYNC_INTERVAL_MS);
    expect(accountRequests(service)).toBe(2);
    await tick(SYNC_INTERVAL_MS);
    expect(accountRequests(service)).toBe(3);
  });

  test('a resume during a running sync does not start a second one', async () => {
    const service = ownerService();
    await signedIn(service);
    // Held only after sign-in, so that it catches the refresh the timer starts next.
    const release = service.hold('GET /api/account', { body: { user: { name: 'A' }, memberships: [] } });
    await tick(SYNC_INTERVAL_MS);
    expect(accountRequests(service)).toBe(2);
    // `syncing` is set by now, so this resume is dropped. The "background" status after it would
    // start nothing even when idle.
    act(() => lifecycle?.('active'));
    act(() => lifecycle?.('background'));
    await tick();
    expect(accountRequests(service)).toBe(2);
    release();
    await tick();
    // The earlier resume was not queued, as only live counts ask for a follow-up, so the third
    // request comes from this one.
    act(() => lifecycle?.('active'));
    await tick();
    expect(accountRequests(service)).toBe(3);
  });

  test('pull-to-refresh runs even while a sync is running, and ends its indicator', async () => {
    const service = ownerService();
    await signedIn(service);
    const release = service.hold('GET /api/account', { body: { user: { name: 'A' }, memberships: [] } });
    await tick(SYNC_INTERVAL_MS);
    const scroll = screen.getByTestId('shell-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    // Three requests: sign-in, the held timer refresh, and the pull, which does not look at
    // `syncing`.
    expect(accountRequests(service)).toBe(3);
    expect(screen.getByTestId('shell-scroll').props.refreshControl.props.refreshing).toBe(true);
    release();
    await tick();
    expect(screen.getByTestId('shell-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a failing pull ends without a message', async () => {
    const service = ownerService();
    await signedIn(service);
    // One failing request rejects the whole refresh. The pull handler catches that, and its
    // `finally` still ends the indicator.
    service.on('GET /api/shops', { status: 500, body: { message: 'Broken' } });
    await act(async () => screen.getByTestId('shell-scroll').props.refreshControl.props.onRefresh());
    await tick();
    expect(screen.getByTestId('shell-scroll').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText('Broken')).toBeNull();
  });

  test('after sign-out the timer and the lifecycle listener are gone', async () => {
    const service = ownerService();
    await signedIn(service);
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    fireEvent.press(await screen.findByText('Log out'));
    await tick();
    expect(await screen.findByText('Sign in')).toBeTruthy();
    // Counts all requests, not just those for the account, so any refresh in the next two
    // intervals would show up.
    const count = service.requests.length;
    await tick(SYNC_INTERVAL_MS * 2);
    expect(service.requests.length).toBe(count);
    expect(lifecycle).toBeUndefined();
  });
});
