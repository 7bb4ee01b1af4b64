/*
 * Holds a fixed table of navigation entries whose position is their only key: index 2 is the
 * receiver entry, so reordering changes what an index means. `label` and `title` may differ, as
 * "Shop" and "Shops" do.
 */
import type { IconName } from '@/ui/icons';

export interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  title: string;
}

/** The shell's four destinations, by the store's tab index. */
export const destinations: readonly Destination[] = [
  { label: 'Overview', icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard', title: 'Overview' },
  { label: 'Shop', icon: 'storefront-outline', selectedIcon: 'storefront', title: 'Shops' },
  {
    label: 'Receiver',
    icon: 'message-processing-outline',
    selectedIcon: 'message-processing',
    title: 'SMS receiver setup',
  },
  { label: 'Account', icon: 'account-outline', selectedIcon: 'account', title: 'Account' },
];
