// The fixed choices of a shop's tracking setup, and what the settings dialog starts from.
import type { ShopSettings, TrackingPlatform, TrackingSetupStatus } from '@/api/endpoints/shops';
import { textOr } from '@/api/records';

export interface Choice<Value extends string> {
  value: Value;
  label: string;
}

export const TRACKING_PLATFORMS: readonly Choice<TrackingPlatform>[] = [
  { value: 'android_app', label: 'Android app' },
  { value: 'ios_shortcut', label: 'iOS Shortcut' },
];

export const SETUP_STATUSES: readonly Choice<TrackingSetupStatus>[] = [
  { value: 'pending', label: 'Pending' },
  { value: 'configured', label: 'Configured' },
];

/** The dialog's first values: the fetched record's, with anything unknown read as the first choice. */
export function settingsFrom(loadedShop: unknown): ShopSettings {
  return {
    name: textOr(loadedShop, 'name', ''),
    momoCode: textOr(loadedShop, 'momo_code', ''),
    trackingPlatform:
      textOr(loadedShop, 'tracking_platform', '') === 'ios_shortcut' ? 'ios_shortcut' : 'android_app',
    trackingSetupStatus:
      textOr(loadedShop, 'tracking_setup_status', '') === 'configured' ? 'configured' : 'pending',
  };
}
