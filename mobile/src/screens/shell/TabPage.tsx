import { AccountPage } from '@/screens/tabs/AccountPage';
import { destinations } from '@/screens/shell/destinations';
import { EmptyState } from '@/ui';

/** The page of the selected destination. */
export function TabPage({ tab }: { tab: number }) {
  if (tab === 3) return <AccountPage />;
  // Overview, shops and the receiver setup arrive with their own pages.
  return <EmptyState title={destinations[tab].title} message="This page is on its way." />;
}
