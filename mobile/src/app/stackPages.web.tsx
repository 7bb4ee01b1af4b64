// The stack pages that are not on the first screen, each fetched when first opened so the web
// page loads and runs only the sign-in page's code before it can be used.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

import { SplashScreen } from '@/app/SplashScreen';

// A function component, as the stack's screens are typed: a class's static members are no screen's.
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Page = lazy(async () => ({ default: await load() }));
  return function OnDemandPage(props: P) {
    return (
      <Suspense fallback={<SplashScreen />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const LegalDocumentPage = onDemand(
  async () => (await import('@/screens/legal/LegalDocumentPage')).LegalDocumentPage,
);
export const NotificationsPage = onDemand(
  async () => (await import('@/screens/tabs/NotificationsPage')).NotificationsPage,
);
export const NewShopPage = onDemand(async () => (await import('@/screens/shop/NewShopPage')).NewShopPage);
export const ShopDetailPage = onDemand(
  async () => (await import('@/screens/shop/ShopDetailPage')).ShopDetailPage,
);
export const JoinPage = onDemand(async () => (await import('@/screens/team/JoinPage')).JoinPage);
export const ForgotPasswordPage = onDemand(
  async () => (await import('@/screens/auth/ForgotPasswordPage')).ForgotPasswordPage,
);
export const ResetPasswordPage = onDemand(
  async () => (await import('@/screens/auth/ResetPasswordPage')).ResetPasswordPage,
);
export const ConfirmEmailPage = onDemand(
  async () => (await import('@/screens/auth/ConfirmEmailPage')).ConfirmEmailPage,
);
