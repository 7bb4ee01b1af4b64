// Same extension as stackPages.web.tsx: the bundler takes the first file of an extension.
// The stack pages that are not on the first screen. A phone reads the one bundle from storage,
// so they are simply imported; only the camera pages load when a scanner is first opened.
import { lazy, Suspense } from 'react';

import { SplashScreen } from '@/app/SplashScreen';
import type { StackScreenProps } from '@/screens/routes';

export { RegisterScreen } from '@/screens/auth/RegisterScreen';
export { LegalDocumentPage } from '@/screens/legal/LegalDocumentPage';
export { NotificationsPage } from '@/screens/tabs/NotificationsPage';
export { NewShopPage } from '@/screens/shop/NewShopPage';
export { ShopDetailPage } from '@/screens/shop/ShopDetailPage';
export { JoinPage } from '@/screens/team/JoinPage';
export { ForgotPasswordPage } from '@/screens/auth/ForgotPasswordPage';
export { ResetPasswordPage } from '@/screens/auth/ResetPasswordPage';
export { ConfirmEmailPage } from '@/screens/auth/ConfirmEmailPage';

const LazyInviteScanner = lazy(async () => ({
  default: (await import('@/screens/team/InviteScannerPage')).InviteScannerPage,
}));

export function InviteScannerPage(props: StackScreenProps<'InviteScanner'>) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <LazyInviteScanner {...props} />
    </Suspense>
  );
}

const LazySetupScanner = lazy(async () => ({
  default: (await import('@/sms/QrSetupScannerPage')).QrSetupScannerPage,
}));

export function QrSetupScannerPage(props: StackScreenProps<'SetupScanner'>) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <LazySetupScanner {...props} />
    </Suspense>
  );
}
