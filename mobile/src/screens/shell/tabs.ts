import type { ComponentType } from 'react';

import { TAB_NAMES, type TabName } from '@/lib/tabs';
import { SmsSetupPage } from '@/sms/SmsSetupPage';
import { AccountPage } from '@/screens/tabs/AccountPage';
import { OverviewPage } from '@/screens/tabs/OverviewPage';
import { ShopsPage } from '@/screens/tabs/ShopsPage';
import type { IconName } from '@/ui/icons';

export interface Tab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  title: string;
  /** The tab's page; none yet shows a placeholder with `placeholder` as its text. */
  Page?: ComponentType;
  placeholder?: string;
}

/** The shell's four tabs, keyed by name; the bottom bar shows them in `TAB_NAMES` order. */
export const tabs: Record<TabName, Tab> = {
  overview: {
    label: 'Overview',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    title: 'Overview',
    Page: OverviewPage,
  },
  shops: {
    label: 'Shop',
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    title: 'Shops',
    Page: ShopsPage,
  },
  receiver: {
    label: 'Receiver',
    icon: 'message-processing-outline',
    selectedIcon: 'message-processing',
    title: 'SMS receiver setup',
    Page: SmsSetupPage,
  },
  account: {
    label: 'Account',
    icon: 'account-outline',
    selectedIcon: 'account',
    title: 'Account',
    Page: AccountPage,
  },
};

export { TAB_NAMES, type TabName };
