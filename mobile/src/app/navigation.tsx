// The page stack and its web addresses. Every pushed page has a lower-case address, so the
// browser's back and forward buttons move through the app's pages and a reload keeps the page.
import { useLingui } from '@/i18n/react';
import { t } from '@lingui/core/macro';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { legalDocOrder, legalDocs, type LegalDocKey } from '@tillora/legal';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { RootSwitch } from '@/app/RootSwitch';
import { SplashScreen } from '@/app/SplashScreen';
import {
  ConfirmEmailPage,
  ForgotPasswordPage,
  InviteScannerPage,
  JoinPage,
  LegalDocumentPage,
  NewShopPage,
  NotificationsPage,
  QrSetupScannerPage,
  RegisterScreen,
  ResetPasswordPage,
  ShopDetailPage,
} from '@/app/stackPages';
import type { StackParams } from '@/screens/routes';
import { SessionEndedBanner } from '@/screens/shell/SessionEndedBanner';
import { parseInviteCode } from '@/screens/team/invites';
import { PAGE_MAX, WIDE_MIN, WIDE_PAGE_MAX } from '@/ui/layout';
import { navigationTheme, stackScreenOptions } from '@/ui/theme';

const Stack = createNativeStackNavigator<StackParams>();

// A param that stringifies to undefined is dropped from the address.
const leftOutOfAddress = (): string => undefined as unknown as string;

/**
 * The one link the phone app opens: a staff invite's, tlo://join?code=… from the service's invite
 * page, read as the scanner reads codes. Any other link starts the app as usual.
 */
export function phoneLinkState(path: string) {
  const code = parseInviteCode(`tlo://${path.replace(/^\/+/, '')}`);
  if (!code) return undefined;
  return { routes: [{ name: 'Root' as const }, { name: 'Join' as const, params: { code } }] };
}

function isLegalDoc(doc: string): doc is LegalDocKey {
  return (legalDocOrder as string[]).includes(doc);
}

export const linking: LinkingOptions<StackParams> = {
  // On a phone the stack starts at the root page and has no addresses; only invite links open a page.
  enabled: true,
  prefixes: Platform.OS === 'web' ? [] : ['tlo://'],
  config: {
    // Under a page opened from an address there is always the root page to go back to.
    initialRouteName: 'Root',
    screens: {
      Root: '',
      Register: 'register',
      Legal: 'legal/:doc',
      Updates: 'updates',
      NewShop: 'shops/new',
      // The record rides along in memory only; a reload looks the shop up by its id.
      Shop: { path: 'shops/:id', stringify: { shop: leftOutOfAddress } },
      // The request id ties the page to the caller awaiting it, in memory only.
      InviteScanner: { path: 'scan-invite', stringify: { requestId: leftOutOfAddress } },
      // An invite link's web address; it stays in place through sign-in and registration.
      Join: 'join/:code?',
      SetupScanner: { path: 'scan-setup', stringify: { requestId: leftOutOfAddress } },
      ForgotPassword: { path: 'forgot-password', stringify: { email: leftOutOfAddress } },
      // The e-mailed links' web addresses, as the service writes them.
      ResetPassword: 'reset/:token?',
      ConfirmEmail: 'confirm-email/:token?',
    },
  },
  // An address that names no page, or a document that does not exist, opens the root page.
  getStateFromPath(path, options) {
    if (Platform.OS !== 'web') return phoneLinkState(path);
    const state = getStateFromPath(path, options);
    const page = state?.routes[state.routes.length - 1];
    if (page?.name === 'Legal' && !isLegalDoc(String((page.params as { doc?: unknown } | undefined)?.doc))) {
      return undefined;
    }
    return state;
  },
};

// The header's back control is announced as "Back", never by the name of the page under it.
const screenOptions = (): NativeStackNavigationOptions => ({
  ...stackScreenOptions,
  headerBackTitle: t`Back`,
  ...(Platform.OS === 'web'
    ? {
        headerLeft: ({ canGoBack, ...props }) =>
          canGoBack ? <HeaderBackButton {...props} label={t`Back`} accessibilityLabel={t`Back`} /> : null,
      }
    : {}),
});

/**
 * A long title gives way to the header's controls, ellipsized, rather than running under them;
 * on a large screen the header keeps to the width of the page's content.
 */
function headerBounds(
  windowWidth: number,
  contentWidth: number,
  padding: number,
): NativeStackNavigationOptions {
  // The controls line up with the cards' edges: the column's margin and its inner padding.
  const side = windowWidth >= WIDE_MIN ? Math.max(0, (windowWidth - contentWidth) / 2) + padding : 0;
  // The header's container styles reach the header on the web, though the type leaves them out.
  return {
    headerTitleContainerStyle: { flexShrink: 1 },
    headerLeftContainerStyle: side > 0 ? { marginStart: side } : undefined,
    headerRightContainerStyle: { flexBasis: 'auto', flexShrink: 0, ...(side > 0 ? { marginEnd: side } : {}) },
  } as NativeStackNavigationOptions;
}

// eslint-disable-next-line lingui/no-unlocalized-strings
const TILLORA = 'Tillora';

const navigationRef = createNavigationContainerRef<StackParams>();

/** Signed out from a pushed page: back to the bottom one, which now shows the sign-in page. */
function backToRoot() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

export function AppNavigator() {
  // Redrawn in a new language, so the headers' words follow.
  useLingui();
  const { width } = useWindowDimensions();
  const web = Platform.OS === 'web';
  const pageHeader = web ? headerBounds(width, PAGE_MAX, 16) : {};
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      // The product's name, the same in every language.
      // eslint-disable-next-line lingui/no-unlocalized-strings
      documentTitle={{ formatter: () => 'Tillora' }}
      fallback={<SplashScreen />}
    >
      <View style={styles.app}>
        <SessionEndedBanner onSignedOut={backToRoot} />
        <Stack.Navigator screenOptions={{ ...screenOptions(), ...pageHeader }}>
          <Stack.Screen name="Root" component={RootSwitch} options={{ headerShown: false, title: TILLORA }} />
          <Stack.Screen name="Register" component={RegisterScreen} options={{ title: t`Create account` }} />
          <Stack.Screen
            name="Legal"
            component={LegalDocumentPage}
            options={({ route }) => ({ title: legalDocs[route.params.doc].title })}
          />
          <Stack.Screen
            name="Updates"
            component={NotificationsPage}
            options={{ headerShown: false, title: t`Updates` }}
          />
          <Stack.Screen
            name="Shop"
            component={ShopDetailPage}
            options={{ title: t`Shop`, ...(web ? headerBounds(width, WIDE_PAGE_MAX, 24) : {}) }}
          />
          <Stack.Screen name="NewShop" component={NewShopPage} options={{ title: t`New shop` }} />
          <Stack.Screen
            name="InviteScanner"
            component={InviteScannerPage}
            options={{ title: t`Scan staff invite` }}
          />
          <Stack.Screen name="Join" component={JoinPage} options={{ title: t`Join shop` }} />
          <Stack.Screen
            name="ForgotPassword"
            component={ForgotPasswordPage}
            options={{ title: t`Forgot password` }}
          />
          <Stack.Screen
            name="ResetPassword"
            component={ResetPasswordPage}
            options={{ title: t`New password` }}
          />
          <Stack.Screen name="ConfirmEmail" component={ConfirmEmailPage} options={{ title: t`New e-mail` }} />
          <Stack.Screen
            name="SetupScanner"
            component={QrSetupScannerPage}
            options={{ title: t`Scan setup QR` }}
          />
        </Stack.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });
