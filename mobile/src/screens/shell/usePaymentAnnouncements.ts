import { useEffect, useRef } from 'react';

import { leadWhileOpen } from '@/platform/tabLeader';
import { useAnnouncer } from '@/screens/shop/useAnnouncer';
import type { AppState } from '@/state/AppState';
import type { PaymentAnnouncer } from '@/state/announcements';
import { useLiveEvents } from '@/state/useLiveEvents';

const LEADER_LOCK = 'tillora-payment-announcer';

/**
 * "Announce payments" wherever the signed-in app is open: the shell stays under every page, so
 * its payments are heard on all of them. With several tabs open only the leading one speaks.
 */
export function usePaymentAnnouncements(appState: AppState): PaymentAnnouncer {
  const announcer = useAnnouncer();
  const leading = useRef(false);
  useEffect(
    () =>
      leadWhileOpen(LEADER_LOCK, () => {
        leading.current = true;
      }),
    [],
  );
  useLiveEvents(appState, (event) => {
    if (leading.current && !appState.sessionEnded) void announcer.announce(event).catch(() => undefined);
  });
  return announcer;
}
