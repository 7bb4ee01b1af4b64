import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from '@/state/AppState';
import { useSelected } from '@/state/useSelected';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The store for its actions alone: the caller is not re-rendered by its changes. */
export function useAppStore(): AppState {
  const state = useContext(AppStateContext);
  // A fault in the code, not a message for people.
  // eslint-disable-next-line lingui/no-unlocalized-strings
  if (!state) throw new Error('useAppState must be used inside an AppStateProvider.');
  return state;
}

/** The store, re-rendering the caller on every change notification. */
export function useAppState(): AppState {
  const state = useAppStore();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/**
 * What `select` reads of the store, re-rendering the caller only when that changes. The selection
 * must be a value, or an array or object of the store's own values (compared entry by entry).
 */
export function useAppStateValue<T>(select: (state: AppState) => T): T {
  return useSelected(useAppStore(), select);
}
