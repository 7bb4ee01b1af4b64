// Paper's check box, text fields and bottom messages animate on timers that run a little past a
// test's last assertion. Ended inside act() before the tree is unmounted, their last updates no
// longer land outside it (React's "not wrapped in act" warning).
import { act } from 'react';

const SETTLE_MS = 300;
let pending = false;

/** Asks for the wait after the current test; under fake timers the test steps time itself. */
export function settleAnimationsAfterTest(): void {
  pending = !('clock' in setTimeout);
}

export async function settleAnimations(): Promise<void> {
  if (!pending) return;
  pending = false;
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)));
}
