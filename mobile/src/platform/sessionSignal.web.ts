// Every tab of a browser shares the saved session: one tab's refused request is news to all of
// them. A write to localStorage reaches the other tabs as a `storage` event, never the writer.
import { type SessionSignal, tokenFingerprint } from '@/platform/sessionSignalTypes';

const KEY = 'tlo_session_ended';

export const sessionSignal: SessionSignal = {
  tellEnded(token) {
    try {
      localStorage.setItem(KEY, tokenFingerprint(token));
    } catch {
      // Storage refused (private mode, full): the other tabs learn it from their own requests.
    }
  },
  listen(onEnded) {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.key === KEY && event.newValue) onEnded(event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
