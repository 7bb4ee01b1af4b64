/*
 * Runs JoinPage against a fake service and checks both what it shows and what it sends. The open
 * helper signs in a store, renders the page with a given code and lets the first answers arrive;
 * each test must register its service answers before calling it. The page asks for a preview first
 * and sends the accept request after the join button is pressed. Outcomes are read from the
 * screen, the recorded requests, the navigate mock and the store's tab.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { tabIndex } from '@/lib/tabs';
import { JoinPage } from '@/screens/team/JoinPage';
import { INVITE_ACCEPTED } from '@/screens/team/scanAndAcceptInvite';
import { AppStateProvider } from '@/state/AppStateContext';
import { type FakeService, ownerService, signedInStore } from '@/testing/fakeService';
import { MessageHost } from '@/ui/MessageHost';
import { paperTheme } from '@/ui/theme';

// Jest moves this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

/**
 * Method and path in the same form that sent builds, so the constants serve both for registering
 * answers and for checking requests.
 */
const PREVIEW = 'POST /api/invites/preview';
const ACCEPT = 'POST /api/invites/accept';
const preview = {
  invite: { shop_name: 'Gisozi Kiosk', role: 'manager', expires_at: '2026-07-01T08:00:00Z' },
};

/**
 * The code is unknown so that a case can pass undefined, as a link without a code would.
 */
async function open(service: FakeService, code: unknown) {
  const { state } = await signedInStore(service);
  // Drops whatever signing in recorded, so requests[0] is the page's own first request. Setting
  // the length empties the same array the service holds.
  service.requests.length = 0;
  // Only navigate exists on this object; a call to another navigation method would throw.
  const navigation = { navigate: jest.fn() } as unknown as NavigationProp<ParamListBase>;
  render(
    <PaperProvider theme={paperTheme}>
      <AppStateProvider state={state}>
        <MessageHost>
          <JoinPage
            navigation={navigation}
            route={{ key: 'join', name: 'Join', params: { code } as { code?: string } }}
          />
        </MessageHost>
      </AppStateProvider>
    </PaperProvider>,
  );
  // Lets promises that are already settled run their callbacks inside act, so the resulting state
  // changes are rendered before the test goes on.
  await act(async () => undefined);
  return { state, navigate: navigation.navigate as jest.Mock };
}

const sent = (service: FakeService) => service.requests.map((r) => `${r.method} ${r.path}`);

describe('JoinPage', () => {
  test('shows where the invite leads, and joining accepts the code, says so and opens the shops', async () => {
    const service = ownerService().on(PREVIEW, { body: preview }).on(ACCEPT, { body: {} });
    // The spaces around the code are deliberate: both requests below must carry it trimmed.
    const { state, navigate } = await open(service, ' CODE-1234567 ');
    expect(await screen.findByText('Join Gisozi Kiosk')).toBeTruthy();
    expect(screen.getByText('Manager')).toBeTruthy();
    expect(service.requests[0].body).toEqual({ code: 'CODE-1234567' });
    fireEvent.press(screen.getByText('Join as Manager'));
    expect(await screen.findByText(INVITE_ACCEPTED)).toBeTruthy();
    expect(sent(service)).toContain(ACCEPT);
    // Found by path rather than by position, so other requests around the accept do not matter.
    expect(service.requests.find((r) => r.path === '/api/invites/accept')!.body).toEqual({
      code: 'CODE-1234567',
    });
    expect(navigate).toHaveBeenCalledWith('Root');
    // Navigating to Root does not pick a tab by itself, so the store's tab is checked separately.
    expect(state.tab).toBe(tabIndex('shops'));
  });

  test('a refused accept is shown and the page stays', async () => {
    const service = ownerService()
      .on(PREVIEW, { body: preview })
      .on(ACCEPT, { status: 409, body: { message: 'This invite has already been used.' } });
    const { navigate } = await open(service, 'CODE-1234567');
    fireEvent.press(await screen.findByText('Join as Manager'));
    expect(await screen.findByText('This invite has already been used.')).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByText('Join Gisozi Kiosk')).toBeTruthy();
  });

  // A null answer means that no preview reply is registered and that no request may be sent at
  // all.
  test.each<[string, unknown, { status: number; body: object } | null, string]>([
    [
      'the service refusal',
      'OLD',
      { status: 410, body: { message: 'This invite has expired. Ask the shop owner for a new one.' } },
      'This invite has expired. Ask the shop owner for a new one.',
    ],
    [
      'an address without a code, asking nothing',
      undefined,
      null,
      'This invite link holds no code. Ask the shop owner for a new invite.',
    ],
  ])('an invite that cannot be used shows %s', async (_, code, answer, text) => {
    const service = ownerService();
    if (answer) service.on(PREVIEW, answer);
    await open(service, code);
    expect(await screen.findByText('This invite cannot be used')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(sent(service).includes(ACCEPT)).toBe(false);
    // Stricter than the check above: without a code, even the preview must not be requested.
    if (!answer) expect(sent(service)).toEqual([]);
  });
});
