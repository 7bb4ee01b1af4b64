import { useEffect, useSyncExternalStore } from 'react';

import { paymentSound } from '@/platform/sound';
import { type PaymentAnnouncer, announcerFor } from '@/state/announcements';
import { useAppState } from '@/state/AppStateContext';

/** The device's payment announcer, with its remembered switch read, redrawing on its changes. */
export function useAnnouncer(): PaymentAnnouncer {
  const { secureStore } = useAppState();
  const announcer = announcerFor(secureStore, paymentSound);
  useSyncExternalStore(announcer.subscribe, () => announcer.version);
  useEffect(() => {
    void announcer.load();
  }, [announcer]);
  return announcer;
}
