import { destinations } from '@/screens/shell/destinations';
import { AccountPage } from '@/screens/tabs/AccountPage';
import { EmptyState } from '@/ui';

// Shown until the overview, shops and receiver setup pages arrive.
const comingSoon = [
  'Your shops, updates and latest confirmations will show here.',
  'Your shops and their MoMo Pay codes will show here.',
  "Connecting this phone as your shop's SMS receiver will happen here.",
];

/** The page of the selected destination. */
export function TabPage({ tab }: { tab: number }) {
  if (tab === 3) return <AccountPage />;
  return <EmptyState title={destinations[tab].title} message={comingSoon[tab]} />;
}
