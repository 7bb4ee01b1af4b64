import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import type { AppState } from '@/state/AppState';
import { useLiveEvents } from '@/state/useLiveEvents';
import { useStillShown } from '@/ui/useStillShown';

export const SYNC_INTERVAL_MS = 30_000;

/** The shell's background refresh: a 30-second timer, the return to the foreground, and pulls. */
export function useBackgroundRefresh(appState: AppState) {
  const syncing = useRef(false);
  // A live count change during a sync would otherwise be lost: the sync may have read before it.
  const again = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  // When the last refresh of the shell failed; a later success anywhere puts the line away.
  const [failedAt, setFailedAt] = useState<number | null>(null);
  const stillShown = useStillShown();

  const syncNow = useCallback(async () => {
    if (syncing.current) return;
    if (appState.api.token === null || appState.user === null) return;
    syncing.current = true;
    try {
      do {
        again.current = false;
        try {
          await appState.refreshAll();
        } catch {
          // Background refreshes keep the last data; the next tick tries again. The only sign
          // of the failure is the offline line.
          if (stillShown()) setFailedAt(Date.now());
        }
      } while (again.current && appState.api.token !== null);
    } finally {
      syncing.current = false;
      again.current = false;
    }
  }, [appState, stillShown]);

  useLiveEvents(appState, (event) => {
    // Every stream opens with the count: one the app already shows needs no refresh.
    if (event.kind !== 'unread' || event.count === appState.unreadCount) return;
    if (syncing.current) again.current = true;
    else void syncNow();
  });

  useEffect(() => {
    const timer = setInterval(() => void syncNow(), SYNC_INTERVAL_MS);
    const subscription = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') void syncNow();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [syncNow]);

  // Pull-to-refresh is deliberately not guarded by `syncing`: the user asked for it now.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    appState
      .refreshAll()
      .catch(() => {
        if (stillShown()) setFailedAt(Date.now());
      })
      .finally(() => {
        if (stillShown()) setRefreshing(false);
      });
  }, [appState, stillShown]);

  const lastRefreshAt = appState.lastRefreshAt;
  const offline = failedAt !== null && (lastRefreshAt === null || lastRefreshAt < failedAt);
  return { syncNow, refreshing, onRefresh, offline, lastRefreshAt };
}
