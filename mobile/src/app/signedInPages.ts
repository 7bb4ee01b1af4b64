// The web fetches the signed-in frame and the pages opened from it as this one chunk: the bundler
// puts code that two chunks share into the script every first visit loads, so pages that share
// code are fetched together, on the first page that needs them.
export { HomeShell } from '@/screens/shell/HomeShell';
export { NotificationsPage } from '@/screens/tabs/NotificationsPage';
export { NewShopPage } from '@/screens/shop/NewShopPage';
export { ShopDetailPage } from '@/screens/shop/ShopDetailPage';
export { JoinPage } from '@/screens/team/JoinPage';
