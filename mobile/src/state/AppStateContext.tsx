import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from '@/state/AppState';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The store, re-rendering the caller on every change notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside an AppStateProvider.');
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}
