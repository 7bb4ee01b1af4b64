// Settles, at build time, which forwarder the app talks to: the simulated phone when the build
// asks for it (EXPO_PUBLIC_TILLORA_SIMULATED_PHONE=1), else the Android module where it exists.
// eslint-disable-next-line no-restricted-imports -- the local Expo module lives outside src/
import { TilloraSms } from '../../modules/sms-forwarder';

import { SimulatedForwarder } from '@/sms/SimulatedForwarder';
import { SmsBridge, missingForwarder, type SmsForwarder } from '@/sms/SmsBridge';

export const SIMULATED_PHONE = process.env.EXPO_PUBLIC_TILLORA_SIMULATED_PHONE === '1';

let simulated: SimulatedForwarder | null = null;

/** The one simulated phone of this page, or null in builds without it. */
export function simulatedPhone(): SimulatedForwarder | null {
  if (!SIMULATED_PHONE) return null;
  simulated ??= new SimulatedForwarder();
  return simulated;
}

// Started with the app, as the phone's forwarder runs without the tab: texts queued before a
// reload are sent again without waiting for the Receiver tab to open.
if (SIMULATED_PHONE) simulatedPhone();

function buildForwarder(): SmsForwarder {
  return simulatedPhone() ?? (TilloraSms as SmsForwarder | null) ?? missingForwarder;
}

/** A bridge over this build's forwarder; the bridge itself holds nothing. */
export function createSmsBridge(): SmsBridge {
  return new SmsBridge(buildForwarder());
}

/** Development and simulated builds may point the forwarder at this computer over plain http. */
export const ALLOW_LOOPBACK = SIMULATED_PHONE || (typeof __DEV__ !== 'undefined' && __DEV__);
