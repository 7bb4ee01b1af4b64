// A phone runs the app in one window: there is nobody else to tell.
import type { SessionSignal } from '@/platform/sessionSignalTypes';

export const sessionSignal: SessionSignal = {
  tellEnded() {},
  listen() {
    return () => undefined;
  },
};
