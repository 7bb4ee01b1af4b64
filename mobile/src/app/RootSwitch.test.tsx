/*
 * Renders the whole app over a fake service and checks when the pre-drawn page is taken away. The
 * replaced `revealApp` records what is on screen at each call, so one list shows both how often it
 * ran and what the user would have seen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TilloraApp } from '@/app/TilloraApp';
import { revealApp } from '@/platform/firstPaint';
import { settleAnimationsAfterTest } from '@/testing/animations';
import { FakeService, createStore } from '@/testing/fakeService';

jest.mock('@/platform/firstPaint', () => ({ revealApp: jest.fn() }));

const SIGN_IN_TEXT = 'Sign in to view your shops, staff access, and mirrored confirmations.';

describe('the first page drawn', () => {
  // What was on screen each time the app asked for the pre-drawn page to go.
  let atReveal: { signIn: boolean; splash: boolean }[];
  beforeEach(() => {
    settleAnimationsAfterTest();
    atReveal = [];
    // The screen is read inside the call because a look after the test's waits could not tell
    // whether the splash was still up at that moment.
    jest.mocked(revealApp).mockImplementation(() => {
      atReveal.push({
        signIn: screen.queryByText(SIGN_IN_TEXT) !== null,
        splash: screen.queryByTestId('splash') !== null,
      });
    });
  });

  const starts = [
    // The web settles the session before the first render.
    ['a start that found its session at once', true],
    ['a start that looks for its session first', false],
  ] as const;
  for (const [what, settledFirst] of starts) {
    it(`${what}: takes the pre-drawn page away once, when the sign-in page is there`, async () => {
      const ctx = createStore(new FakeService());
      if (settledFirst) await ctx.state.bootstrap();
      render(<TilloraApp appState={ctx.state} />);
      // Without a settled session the splash must come first.
      if (!settledFirst) expect(screen.getByTestId('splash')).toBeTruthy();
      await act(async () => {
        await Promise.resolve();
      });
      expect(await screen.findByText(SIGN_IN_TEXT)).toBeTruthy();
      // A single entry proves one call; a reveal during the splash would record `signIn: false,
      // splash: true`.
      expect(atReveal).toEqual([{ signIn: true, splash: false }]);
    });
  }
});
