// The stack pages that are not on the first screen, each fetched when first opened so the web
// page loads and runs only the sign-in page's code before it can be used. They come in three
// chunks, by what they share (see signedInPages.ts).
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

const signedOut = () => import('@/app/signedOutPages');
const signedIn = () => import('@/app/signedInPages');
const scanners = () => import('@/app/scannerPages');

export const RegisterScreen = onDemand(async () => (await signedOut()).RegisterScreen);
export const LegalDocumentPage = onDemand(async () => (await signedOut()).LegalDocumentPage);
export const ForgotPasswordPage = onDemand(async () => (await signedOut()).ForgotPasswordPage);
export const ResetPasswordPage = onDemand(async () => (await signedOut()).ResetPasswordPage);
export const ConfirmEmailPage = onDemand(async () => (await signedOut()).ConfirmEmailPage);
export const NotificationsPage = onDemand(async () => (await signedIn()).NotificationsPage);
export const NewShopPage = onDemand(async () => (await signedIn()).NewShopPage);
export const ShopDetailPage = onDemand(async () => (await signedIn()).ShopDetailPage);
export const JoinPage = onDemand(async () => (await signedIn()).JoinPage);
export const InviteScannerPage = onDemand(async () => (await scanners()).InviteScannerPage);
export const QrSetupScannerPage = onDemand(async () => (await scanners()).QrSetupScannerPage);
