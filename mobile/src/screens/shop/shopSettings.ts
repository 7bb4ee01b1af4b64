// The fixed choices of a shop's tracking setup, and what the settings dialog starts from.
import { t } from '@lingui/core/macro';
import type { ShopSettings, TrackingPlatform, TrackingSetupStatus } from '@/api/endpoints/shops';
import {
  type ReceivedShop,
  shopMirrorsTransfers,
  shopMomoCode,
  shopSetupStatus,
  shopTrackingPlatform,
  textIn,
} from '@/api/records';

export interface Choice<Value extends string> {
  value: Value;
  label: string;
}

export const TRACKING_PLATFORMS: readonly Choice<TrackingPlatform>[] = [
  {
    value: 'android_app',
    get label() {
      return t`Android app`;
    },
  },
  {
    value: 'ios_shortcut',
    get label() {
      return t`iOS Shortcut`;
    },
  },
];

export const SETUP_STATUSES: readonly Choice<TrackingSetupStatus>[] = [
  {
    value: 'pending',
    get label() {
      return t`Pending`;
    },
  },
  {
    value: 'configured',
    get label() {
      return t`Configured`;
    },
  },
];

/** The dialog's first values: the fetched record's, with anything unknown read as the first choice. */
export function settingsFrom(loadedShop: ReceivedShop | null): ShopSettings {
  const shop = loadedShop ?? {};
  return {
    name: textIn(shop.name, ''),
    momoCode: shopMomoCode(shop),
    trackingPlatform: shopTrackingPlatform(shop) === 'ios_shortcut' ? 'ios_shortcut' : 'android_app',
    trackingSetupStatus: shopSetupStatus(shop) === 'configured' ? 'configured' : 'pending',
    // A service from before the setting has no such key: off, as it behaves.
    mirrorTransfers: shopMirrorsTransfers(shop),
  };
}
