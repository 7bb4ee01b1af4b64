/*
 * Shows the page registered for a tab, or an empty state with its title when it has none.
 */
import type { TabName } from '@/lib/tabs';
import { tabs } from '@/screens/shell/tabs';
import { EmptyState } from '@/ui';

/** The page of the selected tab. */
export function TabPage({ name }: { name: TabName }) {
  const { Page, title, placeholder } = tabs[name];
  if (Page) return <Page />;
  return <EmptyState title={title} message={placeholder ?? ''} />;
}
