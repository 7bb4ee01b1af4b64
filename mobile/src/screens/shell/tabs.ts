import { t } from '@lingui/core/macro';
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

/** The shell's four tabs, keyed by name (their words read in the language shown); the bottom bar shows them in `TAB_NAMES` order. */
export const tabs: Record<TabName, Tab> = {
  overview: {
    get label() {
      return t`Overview`;
    },
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    get title() {
      return t`Overview`;
    },
    Page: OverviewPage,
  },
  shops: {
    get label() {
      return t`Shop`;
    },
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    get title() {
      return t`Shops`;
    },
    Page: ShopsPage,
  },
  receiver: {
    get label() {
      return t`Receiver`;
    },
    icon: 'message-processing-outline',
    selectedIcon: 'message-processing',
    get title() {
      return t`SMS receiver setup`;
    },
    Page: SmsSetupPage,
  },
  account: {
    get label() {
      return t`Account`;
    },
    icon: 'account-outline',
    selectedIcon: 'account',
    get title() {
      return t`Account`;
    },
    Page: AccountPage,
  },
};

export { TAB_NAMES, type TabName };
