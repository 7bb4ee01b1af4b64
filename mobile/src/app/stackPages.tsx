// Same extension as stackPages.web.tsx: the bundler takes the first file of an extension.
// The stack pages that are not on the first screen. A phone reads the one bundle from storage,
// so they are simply imported.
export { LegalDocumentPage } from '@/screens/legal/LegalDocumentPage';
export { NotificationsPage } from '@/screens/tabs/NotificationsPage';
export { NewShopPage } from '@/screens/shop/NewShopPage';
export { ShopDetailPage } from '@/screens/shop/ShopDetailPage';
export { JoinPage } from '@/screens/team/JoinPage';
export { ForgotPasswordPage } from '@/screens/auth/ForgotPasswordPage';
export { ResetPasswordPage } from '@/screens/auth/ResetPasswordPage';
export { ConfirmEmailPage } from '@/screens/auth/ConfirmEmailPage';
