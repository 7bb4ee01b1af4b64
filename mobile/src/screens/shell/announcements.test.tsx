/*
 * Checks that live payment events reach the sound layer through the whole app. The sound module is
 * replaced by one that records chimes and spoken texts in the shared `sound` object, and a fake
 * live channel fires the events. Each test opens the app through `overview`, then waits inside
 * `act` for the asynchronous announcement before it reads `sound.heard`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TilloraApp } from '@/app/TilloraApp';
import { settleAnimationsAfterTest } from '@/testing/animations';
import { fakeLiveChannel } from '@/testing/fakeLiveSocket';
import { MemoryStore, createStore, ownerService } from '@/testing/fakeService';

// What would be heard; `refuse` stands for a browser that plays nothing before a tap.
const sound = { heard: [] as string[], unlocked: true, refuse: false };
jest.mock('@/platform/sound', () => ({
  paymentSound: {
    // A getter, so that a value a test sets on `sound` later is still seen.
    get unlocked() {
      return sound.unlocked;
    },
    async chime() {
      if (sound.refuse) return false;
      sound.unlocked = true;
      sound.heard.push('chime');
      return true;
    },
    async speak(text: string) {
      sound.heard.push(text);
    },
    async voiceLanguages() {
      return ['en-us'];
    },
  },
}));

/**
 * The id tells payments apart: the first test fires 41 twice and expects one announcement.
 */
const payment = (id: number, shopId = '1') => ({
  data: JSON.stringify({
    shop_id: shopId,
    change: 'new',
    transaction: { id, amount: 2500, customer_name: 'Jean' },
  }),
});

/**
 * `saved` is laid over the signed-in token, so the stored settings are in place before the first
 * render.
 */
async function overview(saved: Record<string, string>) {
  settleAnimationsAfterTest();
  const ctx = createStore(ownerService(), new MemoryStore({ tlo_token: 'tok-1', ...saved }));
  const live = fakeLiveChannel(ctx.api);
  render(<TilloraApp appState={ctx.state} />);
  await screen.findByRole('tab', { name: 'Overview' });
  return { ...ctx, live };
}

beforeEach(() => {
  sound.heard = [];
  sound.unlocked = true;
  sound.refuse = false;
});

describe('the counter’s voice on the overview', () => {
  test('a new payment of any of the user’s shops is chimed and spoken, once', async () => {
    const { live } = await overview({ tlo_announce_payments: 'on' });
    await act(async () => {
      live.last().fire('transaction', payment(41));
      live.last().fire('transaction', payment(41));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The order counts too: the chime comes before the words.
    expect(sound.heard).toEqual(['chime', 'Payment received: 2,500 francs from Jean']);
  });

  test('silent while the switch is off', async () => {
    // Nothing is saved for the switch, so this also covers its default.
    const { live } = await overview({});
    await act(async () => {
      live.last().fire('transaction', payment(42));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(sound.heard).toEqual([]);
    expect(screen.queryByText('Tap to turn sound on')).toBeNull();
  });

  test('a browser that wants a tap first says so in words, and the tap turns the sound on', async () => {
    sound.unlocked = false;
    await overview({ tlo_announce_payments: 'on' });
    const speaker = await screen.findByRole('switch', { name: 'Tap to turn sound on' });
    expect(screen.getByText('Tap to turn sound on')).toBeTruthy();
    await act(async () => {
      fireEvent.press(speaker);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // No payment has arrived, so the tap gives a chime and no words.
    expect(sound.heard).toEqual(['chime']);
    expect(screen.queryByText('Tap to turn sound on')).toBeNull();
  });
});
