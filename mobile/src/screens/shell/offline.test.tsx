/*
 * Checks when the offline line appears, what it says and when it goes away. The app runs on a fake
 * clock that starts at 10:42:05; a test makes one endpoint fail, then starts a refresh by
 * advancing the timer or by calling the pull handler. The table at the end checks the wording
 * without the app.
 */
import { act, screen } from '@testing-library/react-native';

import { offlineText } from '@/screens/shell/OfflineLine';
import { SYNC_INTERVAL_MS } from '@/screens/shell/useBackgroundRefresh';
import { ownerService, type Answer, type FakeService } from '@/testing/fakeService';
import { renderApp, tick } from '@/testing/renderApp';

const SIGNED_IN = { tlo_token: 'tok-1' };
// 10:42 on the device's clock, whatever its zone.
const SIGNED_IN_AT = new Date(2026, 5, 25, 10, 42, 5);

/**
 * One failure is an answer with an error status, the other a request that throws; the line must
 * treat both alike.
 */
const failures: [string, Answer][] = [
  ['the service fails', { status: 503, body: { message: 'Down for maintenance' } }],
  [
    'the network is gone',
    async () => {
      throw new TypeError('Network request failed');
    },
  ],
];

describe('offline line', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: SIGNED_IN_AT });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function signedIn(service: FakeService) {
    await renderApp(service, SIGNED_IN);
    await tick();
    await screen.findByRole('tab', { name: 'Overview' });
  }

  const line = () => screen.queryByTestId('offline-line');

  test.each(failures)(
    'appears when a background refresh fails because %s, and only then',
    async (_, failure) => {
      const service = ownerService();
      await signedIn(service);
      expect(line()).toBeNull();

      // Only the shops request fails, which is enough for the whole refresh to count as failed.
      service.on('GET /api/shops', failure);
      await tick(SYNC_INTERVAL_MS);
      expect(line()).toHaveTextContent('Offline · last updated 10:42');
      // Nothing else about the failure is shown.
      expect(screen.queryByText('Down for maintenance')).toBeNull();
      expect(screen.queryByText('Network request failed')).toBeNull();

      // It stays through further failures, still naming the last good refresh.
      await tick(SYNC_INTERVAL_MS);
      // The clock is now past 10:43 (10:42:05 plus two 30-second intervals), so 10:42 can only be
      // the last good refresh, not the current time.
      expect(line()).toHaveTextContent('Offline · last updated 10:42');
    },
  );

  test('goes after the next refresh succeeds', async () => {
    const service = ownerService();
    await signedIn(service);
    service.on('GET /api/shops', { status: 502, body: { message: 'Bad gateway' } });
    await tick(SYNC_INTERVAL_MS);
    expect(line()).not.toBeNull();

    service.on('GET /api/shops', { body: { shops: [] } });
    await tick(SYNC_INTERVAL_MS);
    expect(line()).toBeNull();
  });

  test('a failed pull shows it too, and a successful pull takes it away', async () => {
    const service = ownerService();
    await signedIn(service);
    const pull = async () => {
      // No gesture is simulated: the handler is read from the scroll view's `refreshControl` prop
      // and called directly.
      await act(async () => screen.getByTestId('shell-scroll').props.refreshControl.props.onRefresh());
      await tick();
    };
    service.on('GET /api/notifications?limit=30', { status: 500, body: { message: 'Broken' } });
    await pull();
    expect(line()).toHaveTextContent('Offline · last updated 10:42');
    service.on('GET /api/notifications?limit=30', { body: { notifications: [], unreadCount: 0 } });
    await pull();
    expect(line()).toBeNull();
  });
});

// Hours and minutes are padded to two digits, and midnight reads 00:00. With null there is no
// refresh to name, so the time is left out. The dates are built from local parts, so the expected
// texts hold in any time zone.
test.each([
  [new Date(2026, 0, 1, 9, 5).getTime(), 'Offline · last updated 09:05'],
  [new Date(2026, 0, 1, 23, 59).getTime(), 'Offline · last updated 23:59'],
  [new Date(2026, 0, 1, 0, 0).getTime(), 'Offline · last updated 00:00'],
  [null, 'Offline'],
])('the line for a last refresh at %p reads %p', (at, text) => {
  expect(offlineText(at)).toBe(text);
});
