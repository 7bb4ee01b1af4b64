/*
 * Checks which events make the store mark its session as ended, and how the app shows it. The
 * first group drives a signed-in store through scripted answers, a fake live socket and a fake
 * link to other windows, then reads `sessionEnded`. The second renders the whole app under fake
 * timers and follows the banner from its appearance to the sign-in page. Every test builds its own
 * service and store, so no state passes between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchShops } from '@/api/endpoints/shops';
import type { SessionSignal } from '@/platform/sessionSignalTypes';
import { tokenFingerprint } from '@/platform/sessionSignalTypes';
import { fakeLiveChannel } from '@/testing/fakeLiveSocket';
import { ownerService, signedInStore } from '@/testing/fakeService';
import { renderApp, tick } from '@/testing/renderApp';

const ENDED = { status: 401, body: { message: 'Your session has ended. Sign in again.' } };
/**
 * Saved values for `renderApp`: the same key and token that `signedInStore` uses, so the app
 * starts with a session.
 */
const SIGNED_IN = { tlo_token: 'tok-1' };

/** Stands for the other windows of the browser. */
function otherWindows() {
  const told: string[] = [];
  // Does nothing until `listen` installs a callback, and again once the listener is removed, so
  // `say` can be called at any time.
  let hear: (fingerprint: string) => void = () => undefined;
  const signal: SessionSignal = {
    tellEnded: (token) => told.push(tokenFingerprint(token)),
    listen: (onEnded) => {
      hear = onEnded;
      return () => (hear = () => undefined);
    },
  };
  // `say` goes through an arrow so that it reads `hear` at each call; passing `hear` itself would
  // hand out the first, empty function for good.
  return { signal, told, say: (fingerprint: string) => hear(fingerprint) };
}

describe('the store hears that its session has ended', () => {
  test('from a 401 to a request that carried the token, and tells the other windows', async () => {
    const service = ownerService();
    const { state, api } = await signedInStore(service);
    const windows = otherWindows();
    state.watchOtherWindows(windows.signal);
    // Replaces the shops route only after the bootstrap has finished, so start-up cannot meet the
    // 401.
    service.on('GET /api/shops', ENDED);
    await expect(fetchShops(api)).rejects.toThrow('Your session has ended. Sign in again.');
    expect(state.sessionEnded).toBe(true);
    expect(windows.told).toEqual([tokenFingerprint('tok-1')]);
    // Nothing is signed out by it.
    expect(api.token).toBe('tok-1');
    expect(state.user).not.toBeNull();
  });

  test.each([
    ['a wrong password at sign-in', '/api/auth/login'],
    ['a refused account at registration', '/api/auth/register'],
    ['a refused phone key on the test post', '/api/webhook/sms'],
  ])('not from %s, even with the token sent', async (_, path) => {
    const service = ownerService().on(`POST ${path}`, { status: 401, body: { message: 'No.' } });
    const { state, api } = await signedInStore(service);
    await expect(api.postJson(path, {})).rejects.toThrow('No.');
    // Proves that the token really went out: the flag stays false because of the path, not because
    // the request was anonymous.
    expect(service.requests.at(-1)?.authorization).toBe('Bearer tok-1');
    expect(state.sessionEnded).toBe(false);
  });

  test('not from other refusals, nor from an answer to a session it no longer holds', async () => {
    const service = ownerService();
    const { state, api } = await signedInStore(service);
    service.on('GET /api/shops', { status: 403, body: { message: 'Not yours.' } });
    await fetchShops(api).catch(() => undefined);
    expect(state.sessionEnded).toBe(false);

    // The order matters: the request starts with the session in place, the sign-out happens while
    // its answer is held, and only then is the 401 released. It therefore speaks of a token that
    // the store has already dropped.
    const held = service.hold('GET /api/shops', ENDED);
    const late = fetchShops(api).catch(() => undefined);
    await state.logout({ tellService: false });
    held();
    await late;
    expect(state.sessionEnded).toBe(false);
  });

  test('from the live channel refusing the token', async () => {
    const { state, api } = await signedInStore(ownerService());
    const live = fakeLiveChannel(api);
    // Must come before `last()`, which returns the newest socket the factory has made and is
    // undefined while there is none.
    const stop = live.channel.subscribe(() => undefined);
    live.last().fire('error', { xhrStatus: 401 });
    expect(state.sessionEnded).toBe(true);
    stop();
  });

  test('from another window, for this session only', async () => {
    const { state } = await signedInStore(ownerService());
    const windows = otherWindows();
    state.watchOtherWindows(windows.signal);
    // Fingerprints are compared with that of the held token, so news about a different session
    // changes nothing.
    windows.say(tokenFingerprint('another token'));
    expect(state.sessionEnded).toBe(false);
    windows.say(tokenFingerprint('tok-1'));
    expect(state.sessionEnded).toBe(true);
    // Heard, not told again.
    expect(windows.told).toEqual([]);
  });
});

describe('the banner', () => {
  // Installed before `renderApp`, which checks for a fake clock to decide whether to wait for
  // animations afterwards; `tick` also needs it to move time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('stays over the page until "Sign in", which signs out to the sign-in page', async () => {
    const service = ownerService();
    const { state } = await renderApp(service, SIGNED_IN);
    await tick();
    // Waits for the page first, since a missing banner would prove nothing on a screen not yet
    // drawn.
    await screen.findByRole('tab', { name: 'Overview' });
    expect(screen.queryByText('Your session has ended. Sign in again.')).toBeNull();

    service.on('GET /api/shops', ENDED);
    await act(async () => {
      await state.refreshAll().catch(() => undefined);
    });
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeTruthy();
    // Background refreshes keep failing; the page keeps its data and the banner, not the offline line.
    await tick(31_000);
    // The 31,000 ms have passed as 620 steps of 50 ms, each inside its own `act`.
    expect(screen.getByText('Your session has ended. Sign in again.')).toBeTruthy();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Overview' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await tick();
    expect(
      await screen.findByText('Sign in to view your shops, staff access, and mirrored confirmations.'),
    ).toBeTruthy();
    expect(screen.queryByText('Your session has ended. Sign in again.')).toBeNull();
    expect(state.api.token).toBeNull();
    // The service had already ended the session: nobody is told.
    expect(service.paths('POST')).not.toContain('/api/auth/logout');
  });
});
