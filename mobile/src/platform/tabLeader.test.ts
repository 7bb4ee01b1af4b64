/*
 * Drives the browser `leadWhileOpen` against an in-memory lock queue to check how leadership
 * passes between tabs. Each test installs its own `navigator`, opens tabs by calling the function,
 * and reads from `led` which of them led and in what order.
 */
import { leadWhileOpen } from '@/platform/tabLeader.web';

/** Web Locks as a browser grants them: one holder per name, the others queued in turn. */
function fakeLocks() {
  // An aborted waiter stays in the queue and is dropped only when its turn comes.
  const queue: { grant: () => Promise<void>; signal?: AbortSignal }[] = [];
  let held = false;
  const next = () => {
    while (!held && queue.length > 0) {
      const waiter = queue.shift()!;
      if (waiter.signal?.aborted) continue;
      held = true;
      // The lock is held until the callback's promise settles; only then is the next waiter tried.
      void waiter.grant().finally(() => {
        held = false;
        next();
      });
    }
  };
  return {
    request(_name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>) {
      return new Promise<void>((resolve) => {
        queue.push({ grant: () => callback().then(resolve), signal: options.signal });
        next();
      });
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so grants and hand-overs have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The test runs outside a browser: each test gives it a navigator of its own.
const withLocks = (locks: unknown) =>
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

test('one tab leads at a time; the next leads when it closes, a closed waiter never does', async () => {
  withLocks(fakeLocks());
  const led: string[] = [];
  const closeFirst = leadWhileOpen('voice', () => led.push('first'));
  const closeSecond = leadWhileOpen('voice', () => led.push('second'));
  const closeThird = leadWhileOpen('voice', () => led.push('third'));
  await settle();
  expect(led).toEqual(['first']);
  // The second tab closes while still waiting, so when the first lets go the queue skips it and
  // grants the third.
  closeSecond();
  closeFirst();
  await settle();
  expect(led).toEqual(['first', 'third']);
  closeThird();
});

test('without Web Locks every tab leads', () => {
  withLocks(undefined);
  const led: string[] = [];
  leadWhileOpen('voice', () => led.push('alone'));
  expect(led).toEqual(['alone']);
});
