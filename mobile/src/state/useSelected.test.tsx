/*
 * Checks that a component reading part of an observable store is drawn again only when that part
 * changes. `reader` builds a component that logs the value of every draw, so the log shows both
 * how often it was drawn and with what. The last group calls `shallowEqual` and `selection`
 * directly, without React.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable, selection, shallowEqual } from '@/lib/observable';
import type { AppState } from '@/state/AppState';
import { AppStateProvider, useAppStateValue } from '@/state/AppStateContext';
import { useSelected } from '@/state/useSelected';
import { FakeService, createStore } from '@/testing/fakeService';

class Pair extends Observable {
  a = 0;
  b = 0;
  items: string[] = ['x', 'y'];

  /**
   * Notifies on every call, even when nothing differs, so a skipped redraw can only come from the
   * selection.
   */
  set(change: Partial<Pick<Pair, 'a' | 'b' | 'items'>>): void {
    Object.assign(this, change);
    this.notify();
  }
}

/**
 * Kept outside the components so their identity is stable: `useSelected` builds a new snapshot
 * whenever `select` is a different function.
 */
const readA = (pair: Pair) => pair.a;
// A new array each call: equal entries must not count as a change.
const readBoth = (pair: Pair) => [pair.a, pair.items];

function reader<T>(select: (pair: Pair) => T, label: string) {
  const draws: T[] = [];
  function Reader({ pair }: { pair: Pair }) {
    const value = useSelected(pair, select);
    draws.push(value);
    return <Text>{`${label}: ${JSON.stringify(value)}`}</Text>;
  }
  return { Reader, draws };
}

describe('a reader that selects what it reads', () => {
  test.each([
    ['a value', readA, [0, 1]],
    [
      'a new array of the same entries',
      readBoth,
      [
        [0, ['x', 'y']],
        [1, ['x', 'y']],
      ],
    ],
  ] as const)('selecting %s is drawn again only when the selection changes', (_, select, expected) => {
    // React reports a snapshot that changes on every read through `console.error`, so silence here
    // shows that the selection is stable.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const pair = new Pair();
    const { Reader, draws } = reader<unknown>(select, 'read');
    render(<Reader pair={pair} />);
    act(() => pair.set({ b: 5 }));
    act(() => pair.set({ b: 6 }));
    act(() => pair.set({ a: 1 }));
    // Passes the same array back, so `readBoth` yields equal entries. Of the four changes only `a:
    // 1` counts, which gives two draws with the first.
    act(() => pair.set({ items: pair.items }));
    expect(draws).toEqual(expected);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a new list in the store is a change, even with the same words', () => {
    const pair = new Pair();
    const { Reader, draws } = reader(readBoth, 'read');
    render(<Reader pair={pair} />);
    // Entries are compared by identity, one level deep, so a fresh array differs despite its equal
    // words.
    act(() => pair.set({ items: ['x', 'y'] }));
    expect(draws).toHaveLength(2);
  });

  test("the store's reader is not drawn again when another part of the store changes", () => {
    const state = createStore(new FakeService()).state;
    const draws: number[] = [];
    const readUnread = (s: AppState) => s.unreadCount;
    function Badge() {
      const unread = useAppStateValue(readUnread);
      draws.push(unread);
      return <Text>{`unread ${unread}`}</Text>;
    }
    render(
      <AppStateProvider state={state}>
        <Badge />
      </AppStateProvider>,
    );
    act(() => state.setTab(2));
    act(() => state.setTab(3));
    expect(draws).toEqual([0]);
    expect(screen.getByText('unread 0')).toBeTruthy();
  });
});

describe('shallowEqual and selection', () => {
  // `NaN` equals itself here, unlike with `===`, while two separate inner objects make their
  // holders unequal.
  test.each([
    [1, 1, true],
    [NaN, NaN, true],
    [[1, 'a'], [1, 'a'], true],
    [[1, 'a'], [1, 'b'], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: {} }, { a: {} }, false],
    [[], {}, false],
    [null, {}, false],
  ])('%j and %j: %p', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });

  test('the snapshot keeps its identity while the selection stays equal', () => {
    const pair = new Pair();
    const read = selection(pair, readBoth);
    const first = read();
    pair.set({ b: 1 });
    // `toBe` matters because `useSyncExternalStore` redraws on a new identity, and `readBoth`
    // returns a new array each time.
    expect(read()).toBe(first);
    pair.set({ a: 2 });
    expect(read()).toEqual([2, ['x', 'y']]);
  });
});
