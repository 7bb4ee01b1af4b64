/*
 * Tests the refresh hook by itself, without drawing the shell, by firing unread counts on a fake
 * live channel. `setup` signs in, starts the hook and counts the account requests made from then
 * on, each standing for one refresh. `settle` gives the pending promises a little real time to
 * finish, far less than the 30-second interval.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBackgroundRefresh } from '@/screens/shell/useBackgroundRefresh';
import { fakeLiveChannel } from '@/testing/fakeLiveSocket';
import { ownerService, signedInStore } from '@/testing/fakeService';

const ACCOUNT = 'GET /api/account';

async function setup() {
  const service = ownerService({ unreadCount: 1 });
  const { state, api } = await signedInStore(service);
  const live = fakeLiveChannel(api);
  const refreshes = () => service.paths('GET').filter((path) => path === '/api/account').length;
  // Signing in may already have asked for the account, so those requests are taken off the count.
  const before = refreshes();
  const hook = renderHook(() => useBackgroundRefresh(state));
  return { service, state, live, hook, refreshes: () => refreshes() - before };
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('live unread counts in the shell', () => {
  test('an unread count starts a refresh', async () => {
    const { live, refreshes, hook } = await setup();
    live.last().fire('unread', { data: '{"count":2}' });
    await settle();
    expect(refreshes()).toBe(1);
    hook.unmount();
  });

  test('the count the app already shows (as each stream opens with) refreshes nothing', async () => {
    const { live, refreshes, hook } = await setup();
    // The count equals the `unreadCount` that `setup` gave the service, so the hook drops the
    // event.
    live.last().fire('unread', { data: '{"count":1}' });
    await settle();
    expect(refreshes()).toBe(0);
    hook.unmount();
  });

  test('counts that arrive during a sync run one more refresh after it, not one each', async () => {
    const { service, live, refreshes, hook } = await setup();
    const release = service.hold(ACCOUNT, {
      body: { user: { name: 'Aline Uwase', email: 'aline@example.rw' }, memberships: [] },
    });
    // This count starts the refresh that is held. The 3 and the 4 below both set the same flag, so
    // they lead to one further refresh: two in all, not three.
    live.last().fire('unread', { data: '{"count":2}' });
    await settle();
    live.last().fire('unread', { data: '{"count":3}' });
    live.last().fire('unread', { data: '{"count":4}' });
    // Set before `release`, since the follow-up refresh starts as soon as the held one ends.
    service.on(ACCOUNT, { body: { user: { name: 'Aline Uwase' }, memberships: [] } });
    release();
    await settle();
    await settle();
    expect(refreshes()).toBe(2);
    hook.unmount();
  });

  test('leaving the signed-in frame closes the connection', async () => {
    const { live, hook } = await setup();
    hook.unmount();
    expect(live.last().closed).toBe(true);
  });
});
