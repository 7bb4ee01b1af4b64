/*
 * Plays the whole scan, from a Join button through the scanner page to the accept request, on a
 * real navigation stack with a fake service, camera and clock. The start helper leaves the scanner
 * open; a test then reports codes through camera.onCode, moves time on with tick and looks at the
 * screen and the recorded requests. The camera object is shared by the mock and all tests, so its
 * access must be set before start and is reset before each test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { InviteScannerPage } from '@/screens/team/InviteScannerPage';
import { INVITE_ACCEPTED, NOT_AN_INVITE, useScanAndAcceptInvite } from '@/screens/team/scanAndAcceptInvite';
import { AppStateProvider } from '@/state/AppStateContext';
import { ownerService, signedInStore, type FakeService } from '@/testing/fakeService';
import { MessageHost } from '@/ui/MessageHost';
import { paperTheme } from '@/ui/theme';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

// The camera: a stand-in whose reports the test sends, and a permission the test decides.
const camera = {
  onCode: null as ((text: string) => void) | null,
  access: 'granted' as 'granted' | 'refused',
  mounted: false,
};
// The factory runs in place of the real module and is moved above the imports, hence the require
// calls inside it.
jest.mock('@/platform/scanner', () => {
  const { useEffect } = require('react');
  const { View } = require('react-native');
  return {
    CodeCamera: ({ onCode }: { onCode: (text: string) => void }) => {
      // Stored again on every render, so a test always calls the page's latest handler and not one
      // holding old state.
      camera.onCode = onCode;
      // The empty dependency list ties the flag to mounting and unmounting, which lets a test
      // prove that the camera has really gone.
      useEffect(() => {
        camera.mounted = true;
        return () => {
          camera.mounted = false;
        };
      }, []);
      return <View testID="camera" />;
    },
    // Reads the access each time the page renders, so a test has to set it before the scanner
    // opens.
    useCameraAccess: () => ({ access: camera.access, canAskAgain: false, retry: () => undefined }),
  };
});

/**
 * Moves the fake clock in steps of 50 ms, each in its own act, so React can render between timers;
 * tick(300) makes six steps. A single big jump would fire later timers before earlier updates were
 * rendered.
 */
const tick = async (ms = 300) => {
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
};

const SETUP_QR = '{"type":"tillora_sms_setup","version":1,"shopId":"7","secret":"whsec_x"}';
const INVITE_QR = '{"type":"tillora_staff_invite","version":1,"code":"GOODCODE1234"}';

/**
 * Stands in for a screen with a Join button. It has to be a screen of the navigator, because the
 * hook looks up the navigation of the place it is called from.
 */
function Home() {
  const scan = useScanAndAcceptInvite();
  return (
    <Pressable accessibilityRole="button" onPress={() => void scan()}>
      <Text>Join</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();
/**
 * Gives a test a way to go back without finding a header button.
 */
const navigation = createNavigationContainerRef();

async function start(service: FakeService) {
  // Must come before rendering, so that timers set by the page and the navigator belong to the
  // fake clock.
  jest.useFakeTimers();
  const { state } = await signedInStore(service);
  // Forgets the requests made by signing in, so the tests can count from zero.
  service.requests.length = 0;
  render(
    <PaperProvider theme={paperTheme}>
      <AppStateProvider state={state}>
        <MessageHost>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen
                name="InviteScanner"
                component={InviteScannerPage}
                options={{ title: 'Scan staff invite' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageHost>
      </AppStateProvider>
    </PaperProvider>,
  );
  await tick();
  fireEvent.press(screen.getByText('Join'));
  // Gives the stack time to open the scanner, so camera.onCode is set when start returns, provided
  // access is granted.
  await tick();
  return state;
}

const acceptService = () => ownerService().on('POST /api/invites/accept', { body: { shop: { id: 9 } } });
const sent = (service: FakeService) => service.requests.map((r) => `${r.method} ${r.path}`);

describe('scanning a staff invite', () => {
  beforeEach(() => {
    camera.access = 'granted';
    camera.onCode = null;
  });
  // Keeps the fake clock from leaking into the next test; start switches it on again.
  afterEach(() => jest.useRealTimers());

  test('the invite QR is accepted once, the store refreshes, and "Invite accepted." shows', async () => {
    const service = acceptService();
    await start(service);
    expect(
      screen.getByText('Scan the QR shown by the shop owner to join as cashier or manager.'),
    ).toBeTruthy();
    // The scanner reports a code in view every 300 ms: only the first counts.
    act(() => {
      // Both reports fall in one act, before the page can render again, so the second must be
      // ignored without the help of a new render.
      camera.onCode!(INVITE_QR);
      camera.onCode!(INVITE_QR);
    });
    await tick(600);
    expect(sent(service)[0]).toBe('POST /api/invites/accept');
    // Counted by path, since the refresh after joining adds requests of its own.
    expect(service.requests.filter((r) => r.path === '/api/invites/accept')).toHaveLength(1);
    expect(service.requests[0].body).toEqual({ code: 'GOODCODE1234' });
    expect(sent(service)).toContain('GET /api/account');
    expect(screen.getByText(INVITE_ACCEPTED)).toBeTruthy();
    expect(camera.mounted).toBe(false);
  });

  test('a setup QR is refused with a message, and nothing counts for 900 ms', async () => {
    const service = acceptService();
    await start(service);
    // On the fake clock the refusal is at 0 ms, the invite at 100 ms is ignored, and the same
    // invite at 1000 ms, past the pause, is accepted.
    act(() => camera.onCode!(SETUP_QR));
    await tick(100);
    expect(screen.getByText(NOT_AN_INVITE)).toBeTruthy();
    act(() => camera.onCode!(INVITE_QR));
    await tick(100);
    expect(sent(service)).toEqual([]);
    await tick(800);
    act(() => camera.onCode!(INVITE_QR));
    await tick(300);
    expect(sent(service)[0]).toBe('POST /api/invites/accept');
  });

  test('the service refusal is shown as its message', async () => {
    const service = ownerService().on('POST /api/invites/accept', {
      status: 410,
      body: { message: 'This invite has expired. Ask the shop owner for a new one.' },
    });
    await start(service);
    // The host differs from the service's on purpose: the reader looks only at the segment after
    // "invites".
    act(() => camera.onCode!('https://tillora.test/invites/OLDCODE12345'));
    await tick(300);
    expect(screen.getByText('This invite has expired. Ask the shop owner for a new one.')).toBeTruthy();
  });

  // Both texts are read as '', an invite with a blank code, and not as null. So no "not an invite"
  // message is due, and scanAndAcceptInvite stops before sending anything.
  test.each([
    ['a payload with a blank code', '{"type":"tillora_staff_invite","code":" "}'],
    ['a link ending in /invites/', 'https://tillora.test/invites/'],
  ])('%s closes the scanner and nothing else happens', async (_, text) => {
    const service = acceptService();
    await start(service);
    act(() => camera.onCode!(text));
    await tick(300);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('Join')).toBeTruthy();
    expect(sent(service)).toEqual([]);
  });

  test('going back sends nothing and shows nothing', async () => {
    const service = acceptService();
    await start(service);
    // Leaving this way gives the waiting scan undefined, which ends it without a request or a
    // message.
    act(() => navigation.goBack());
    await tick(300);
    expect(screen.getByText('Join')).toBeTruthy();
    expect(sent(service)).toEqual([]);
    expect(screen.queryByText(INVITE_ACCEPTED)).toBeNull();
  });

  test('without the camera the page says so, and a pasted link joins', async () => {
    camera.access = 'refused';
    const service = acceptService();
    await start(service);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText(/Camera access is turned off for Tillora/)).toBeTruthy();
    // Five letters are too short for a bare code, and as a link the text has no "invites" segment,
    // so the reader answers null.
    fireEvent.changeText(screen.getByLabelText('Invite code or link'), 'hello');
    fireEvent.press(screen.getByText('Use this code'));
    await tick(100);
    expect(screen.getByText(NOT_AN_INVITE)).toBeTruthy();
    await tick(900);
    // The surrounding spaces check that pasted text is trimmed before it is read as a link.
    fireEvent.changeText(screen.getByLabelText('Invite code or link'), ' https://x.rw/invites/PASTED123456 ');
    fireEvent.press(screen.getByText('Use this code'));
    await tick(300);
    expect(service.requests[0].body).toEqual({ code: 'PASTED123456' });
  });
});
