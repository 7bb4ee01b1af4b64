import { useEffect, useRef } from 'react';

import type { AppState } from '@/state/AppState';
import { type LiveEvent, liveChannelFor } from '@/state/liveChannel';

/**
 * Listens to the app's live channel while the calling component is mounted. The channel follows
 * the session: a sign-out closes it, a new sign-in opens it with the new token.
 */
export function useLiveEvents(appState: AppState, onEvent: (event: LiveEvent) => void): void {
  const handler = useRef(onEvent);
  useEffect(() => {
    handler.current = onEvent;
  });
  useEffect(() => {
    const channel = liveChannelFor(appState.api);
    const stopListening = channel.subscribe((event) => handler.current(event));
    const stopWatching = appState.subscribe(() => channel.sessionChanged());
    return () => {
      stopWatching();
      stopListening();
    };
  }, [appState]);
}
