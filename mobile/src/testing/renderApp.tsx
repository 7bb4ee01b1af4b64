import { act, render, screen } from '@testing-library/react-native';

import { TilloraApp } from '@/app/TilloraApp';
import { settleAnimationsAfterTest } from '@/testing/animations';
import { FakeService, MemoryStore, createStore } from '@/testing/fakeService';

/** Renders the whole app around a store backed by `service`, and lets start-up finish. */
export async function renderApp(service: FakeService, saved: Record<string, string> = {}) {
  settleAnimationsAfterTest();
  const ctx = createStore(service, new MemoryStore(saved));
  render(<TilloraApp appState={ctx.state} />);
  await act(async () => {
    await Promise.resolve();
  });
  return { ...ctx, screen };
}

/** Lets pending promises and timers settle under fake timers, in small steps. */
export async function tick(ms = 300) {
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}
