/*
 * Takes an invite code from the route to a joined shop, in two stages. The page first waits for
 * start-up and for a signed-in user, showing the sign-in form in place, so the route and its code
 * survive signing in. The confirmation then fetches a preview of the invite and shows it, or the
 * reason for refusal, and accepts the code only when the button is pressed. Both joining and
 * declining end on the shops tab.
 */
import { useLingui } from '@lingui/react/macro';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { previewInvite, type InvitePreview } from '@/api/endpoints/invites';
import { errorText } from '@/api/errors';
import { tabIndex } from '@/lib/tabs';
import { textOf } from '@/lib/text';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { useAppState } from '@/state/AppStateContext';
import { InfoCard, RolePill, capitalize, formatDate } from '@/ui';
import { Button } from '@/ui/Button';
import { useShowMessage } from '@/ui/MessageHost';
import { PageHeading } from '@/ui/PageHeading';
import { palette } from '@/ui/palette';
import { PageNotice } from '@/ui/PageNotice';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

export type JoinParams = { code?: string } | undefined;

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: JoinParams };
};

/**
 * What the confirmation can show. The invite exists only in `ready` and the message only in
 * `refused`, so checking `kind` is required before reading either.
 */
type Preview =
  { kind: 'loading' } | { kind: 'ready'; invite: InvitePreview } | { kind: 'refused'; message: string };

/**
 * The web app's address of an invite link (/join/{code}). Signed out it asks to sign in or
 * register and stays at the same address; signed in it shows where the invite leads and joins on
 * confirmation.
 */
export function JoinPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const appState = useAppState();
  // Trimmed here once, so a code made of spaces counts as empty in the checks below.
  const code = textOf(route.params?.code).trim();

  // Must come before the session check: during start-up the token or user may not be there yet,
  // and a signed-in person would briefly see the sign-in form.
  if (appState.bootstrapping) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.ink} accessibilityLabel={t`Loading`} />
      </View>
    );
  }
  // Both are required, because a token without its user is not yet a usable session. No navigation
  // happens after signing in; the next render with both present falls through to the confirmation
  // with the same code.
  if (appState.api.token === null || appState.user === null) {
    return (
      <View style={styles.page}>
        <View style={styles.bannerRow}>
          <View style={styles.banner}>
            <MaterialCommunityIcons name="account-multiple-plus-outline" size={22} color={palette.ink} />
            <Text
              weight="semibold"
              lineHeight={20}
              style={styles.flex}
            >{t`Sign in or create an account to join the shop you were invited to.`}</Text>
          </View>
        </View>
        <LoginScreen />
      </View>
    );
  }
  return <JoinConfirmation code={code} navigation={navigation} />;
}

function JoinConfirmation({ code, navigation }: { code: string; navigation: Props['navigation'] }) {
  const { t } = useLingui();
  const appState = useAppState();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  // The answer is stored with the key it was asked for, so a later render can tell whether it
  // still applies.
  const [answer, setAnswer] = useState<{ key: string; preview: Preview } | null>(null);
  const [joining, setJoining] = useState(false);
  // A different account signed in here sees its own answer.
  const key = `${appState.api.token ?? ''}\n${code}`;

  // Asks for the preview again whenever the account or the code changes. An empty code sends
  // nothing, as the render below already has its refusal.
  useEffect(() => {
    if (code === '') return;
    // Cleared by the cleanup, so an answer that arrives after the page closed or the code changed
    // is dropped instead of overwriting a newer one.
    let current = true;
    previewInvite(appState.api, code).then(
      (invite) => current && setAnswer({ key, preview: { kind: 'ready', invite } }),
      (e: unknown) => current && setAnswer({ key, preview: { kind: 'refused', message: errorText(e) } }),
    );
    return () => {
      current = false;
    };
  }, [appState, code, key]);

  // Derived on each render rather than stored. If the code changes from X to Y, the stored
  // answer's key ends in X and no longer matches, so the page shows loading at once instead of
  // offering X's shop for one render.
  let preview: Preview = { kind: 'loading' };
  if (code === '')
    preview = {
      kind: 'refused',
      message: t`This invite link holds no code. Ask the shop owner for a new invite.`,
    };
  else if (answer?.key === key) preview = answer.preview;

  // The tab is chosen before going to `Root`, so the shell is meant to appear with the shops
  // already selected.
  const toShops = useCallback(() => {
    appState.setTab(tabIndex('shops'));
    navigation.navigate('Root');
  }, [appState, navigation]);

  // The page can be left while the request runs, so each step after the wait first asks
  // `stillShown`. Accepting is not undone by leaving; only the message and the move to the shops
  // are skipped.
  const join = useCallback(async () => {
    setJoining(true);
    try {
      await appState.acceptInviteCode(code);
      if (!stillShown()) return;
      showMessage(t`Invite accepted.`);
      toShops();
    } catch (e) {
      // A failure leaves the preview in place, and the `finally` block frees the button, so the
      // person can try again.
      if (stillShown()) showMessage(errorText(e));
    } finally {
      if (stillShown()) setJoining(false);
    }
  }, [appState, code, showMessage, stillShown, t, toShops]);

  // Just one of the three blocks is drawn, as `kind` holds a single value.
  return (
    <Screen width="narrow">
      {preview.kind === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.ink} accessibilityLabel={t`Checking the invite`} />
        </View>
      ) : null}
      {preview.kind === 'ready' ? (
        <>
          <PageHeading>{t`Join ${preview.invite.shopName}`}</PageHeading>
          <InfoCard style={styles.card}>
            <Text lineHeight={21}>{t`You are invited to work in ${preview.invite.shopName} as`}</Text>
            <RolePill role={preview.invite.role} />
            <Text tone="muted" size={13}>
              {t`The invite expires ${formatDate(preview.invite.expiresAt)}.`}
            </Text>
          </InfoCard>
          <Button
            label={t`Join as ${capitalize(preview.invite.role)}`}
            icon="account-plus-outline"
            onPress={join}
            busy={joining}
            busyLabel={t`Joining`}
          />
          <Button mode="outlined" label={t`Not now`} onPress={toShops} disabled={joining} />
        </>
      ) : null}
      {preview.kind === 'refused' ? (
        <PageNotice
          title={t`This invite cannot be used`}
          message={preview.message}
          action={<Button mode="outlined" label={t`Go to your shops`} onPress={toShops} />}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  bannerRow: { paddingHorizontal: 24, paddingTop: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.pillGreen,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  flex: { flex: 1 },
  card: { gap: 10 },
});
