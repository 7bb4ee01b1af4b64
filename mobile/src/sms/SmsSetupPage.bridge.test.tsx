/*
 * Runs the Receiver tab inside the rendered app with the real bridge class, controller and page,
 * replacing only the innermost forwarder calls with fakes. Each test gives `openTab` a forwarding
 * state, which the fake hands back on every config read through one shared holder, and then reads
 * the result off the screen. The holder outlives a single test, so `openTab` overwrites it before
 * rendering; changing it afterwards shows only once the next status read has run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SmsForwarder } from '@/sms/SmsBridge';
import { ownerService } from '@/testing/fakeService';
import { renderApp, tick } from '@/testing/renderApp';

/**
 * The wrapper object lets a test swap the state while the mock functions below keep reading
 * `current`. The `mock` prefix is required: Jest hoists `jest.mock` and refuses outside variables
 * in its factory without it.
 */
const mockState: { current: Record<string, unknown> } = { current: { enabled: false } };
const mockForwarder: SmsForwarder = {
  isSmsPermissionGranted: jest.fn(async () => true),
  requestSmsPermission: jest.fn(async () => true),
  getForwardingConfig: jest.fn(async () => mockState.current),
  configureForwarding: jest.fn(async () => mockState.current),
  clearForwardingConfig: jest.fn(async () => ({ enabled: false })),
  keptBackTexts: jest.fn(async () => ({ count: 0, texts: [] })),
  sendForReview: jest.fn(async () => ({ status: 202, message: null })),
};

jest.mock('@/sms/forwarder', () => ({
  ALLOW_LOOPBACK: true,
  // `mockForwarder` is read inside this function, not in the factory body, because the factory can
  // run during the imports, before that constant has a value.
  createSmsBridge: () => {
    const { SmsBridge: Bridge } = jest.requireActual('@/sms/SmsBridge');
    return new Bridge(mockForwarder);
  },
  simulatedPhone: () => null,
}));

const SHOPS = [
  { id: 1, name: 'Kigali Corner', role: 'admin' },
  { id: 2, name: 'Musanze Shop', role: 'admin' },
];

/**
 * The state goes in before rendering, since the first status read starts as soon as the page is
 * shown. The heading is drawn only after loading ends, so callers can use synchronous queries.
 */
async function openTab(state: Record<string, unknown>) {
  mockState.current = state;
  await renderApp(ownerService({ shops: SHOPS }), { tlo_token: 'tok-1' });
  fireEvent.press(await screen.findByRole('tab', { name: 'Receiver' }));
  await screen.findByText('Android SMS receiver setup');
}

/**
 * Found by role, not by label, because the label switches between "Connect" and "Connected".
 */
const button = (shop: string) => within(screen.getByTestId(`admin-shop-${shop}`)).getByRole('button');

describe('the Receiver tab over a forwarder', () => {
  test('a connected forwarder shows its shop, status, last activity and the two actions', async () => {
    await openTab({
      enabled: true,
      shopId: '2',
      lastStatus: 'Forwarded 3 texts',
      lastForwardedAt: '2026-06-25T13:33:26.123Z',
      queued: 0,
    });
    // The state has no shop name, so the label falls back to the shop id.
    expect(screen.getByText('Connected shop: 2')).toBeTruthy();
    expect(screen.getByText('Forwarded 3 texts')).toBeTruthy();
    expect(screen.getByText(/^Last activity: /)).toBeTruthy();
    expect(screen.getByText('SMS permission on')).toBeTruthy();
    expect(screen.getByText('Forwarding enabled')).toBeTruthy();
    expect(within(button('1')).getByText('Connect')).toBeTruthy();
    // The forwarder reports the id as '2' and the shop list holds the number 2; they match because
    // ids are compared as text.
    expect(within(button('2')).getByText('Connected')).toBeTruthy();
    expect(screen.getByText('Test connection')).toBeTruthy();
    expect(screen.getByText('Disconnect')).toBeTruthy();
  });

  // Only the boolean `true` counts as connected. In the first two cases the shop id matches row 1,
  // yet its button still says "Connect".
  test.each([
    ['enabled as the text "true"', { enabled: 'true', shopId: '1', shopName: 'Kigali Corner' }],
    ['enabled false', { enabled: false, shopId: '1' }],
    ['no state at all', {}],
  ])('%s hides the connected block', async (_name, state) => {
    await openTab(state);
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(screen.queryByText(/^Connected shop: /)).toBeNull();
    expect(screen.queryByText('Test connection')).toBeNull();
    expect(screen.queryByText('Disconnect')).toBeNull();
    expect(within(button('1')).getByText('Connect')).toBeTruthy();
  });

  test('the silent read every 15 seconds shows what the forwarder reports now', async () => {
    // Fake timers must be in place before the tab opens, or its interval would run on the real
    // clock and the advance below would not fire it.
    jest.useFakeTimers();
    try {
      await openTab({ enabled: false });
      expect(screen.getByText('Not connected')).toBeTruthy();
      mockState.current = { enabled: true, shopId: '1', shopName: 'Kigali Corner' };
      // Exactly one polling period passes; the async variant also lets the promises of that read
      // settle.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(15_000);
      });
      await tick();
      expect(screen.getByText('Connected shop: Kigali Corner')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('transfers mirrored too, texts not read, and the texts kept back with "Send for review"', async () => {
    const kept = {
      id: 9,
      receivedAt: '2026-06-25T13:33:26.000Z',
      sender: 'M-Money',
      reason: 'Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
      text: 'Yello!Umaze kugura 500FRW(800MB) igura 500 RWF',
      sentForReview: false,
    };
    jest.mocked(mockForwarder.keptBackTexts).mockResolvedValue({ count: 3, texts: [kept] });
    await openTab({
      enabled: true,
      shopId: '1',
      shopName: 'Kigali Corner',
      mirrorTransfers: true,
      notRead: 'M-Money texts are not being read. Open the receiver tab to look.',
      keptBack: 3,
    });
    expect(screen.getByText(/Transfers from people are mirrored too\./)).toBeTruthy();
    expect(screen.getByText('M-Money texts are not being read. Open the receiver tab to look.')).toBeTruthy();
    const section = within(screen.getByTestId('kept-back'));
    // The 3 comes from `keptBack` in the state: the list is not fetched yet, and holds one text.
    expect(section.getByText('Not forwarded: 3 texts from M-Money')).toBeTruthy();
    expect(section.queryByText(kept.text)).toBeNull();
    await act(async () => fireEvent.press(section.getByRole('button', { name: 'Show texts not forwarded' })));
    expect(await section.findByText(kept.text)).toBeTruthy();
    await act(async () => fireEvent.press(section.getByRole('button', { name: 'Send for review' })));
    expect(mockForwarder.sendForReview).toHaveBeenCalledWith(9);
    // The fake list still says `sentForReview: false`; the new label comes from the controller
    // marking its own copy of row 9.
    expect(await section.findByRole('button', { name: 'Sent for review' })).toBeTruthy();
  });

  test('without transfers mirrored or texts kept back, neither is said', async () => {
    await openTab({ enabled: true, shopId: '1', shopName: 'Kigali Corner', mirrorTransfers: false });
    expect(screen.queryByText(/Transfers from people are mirrored too/)).toBeNull();
    expect(screen.queryByTestId('kept-back')).toBeNull();
  });
});
