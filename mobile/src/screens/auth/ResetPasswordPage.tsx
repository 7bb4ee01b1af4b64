/*
 * Checks the token of the route first, then draws a spinner, the password form, or a notice with a
 * way to ask for a new link. The check's answer is stored with its token, and `link` is derived
 * from it at render. A submit goes through the app state's `resetPassword`: success leads to
 * 'Root', while a failure is shown as a message and keeps the form with its text.
 */
import { useLingui } from '@lingui/react/macro';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { checkResetLink } from '@/api/endpoints/profile';
import { errorText } from '@/api/errors';
import { textOf } from '@/lib/text';
import { NEW_PASSWORD_MIN, passwordLength } from '@/screens/tabs/AccountActions';
import { useAppState } from '@/state/AppStateContext';
import { Button } from '@/ui/Button';
import { PasswordField } from '@/ui/form/PasswordField';
import { PageNotice } from '@/ui/PageNotice';
import { SubmitButton } from '@/ui/form/SubmitButton';
import { useShowMessage } from '@/ui/MessageHost';
import { PageHeading } from '@/ui/PageHeading';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

export type ResetPasswordParams = { token?: string } | undefined;

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: ResetPasswordParams };
};

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const PASSWORD_RESET = 'Your password was changed. Other devices were signed out.';

/**
 * `open` says only that the check passed when it was made. The service can still refuse the link
 * on submit, which ends in the catch of `submit`.
 */
type Link = { kind: 'checking' } | { kind: 'open' } | { kind: 'refused'; message: string };

/**
 * The e-mailed link's page (/reset/{token}): checks the link, asks for the new password, and
 * signs this device in with it.
 */
export function ResetPasswordPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const appState = useAppState();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  const token = textOf(route.params?.token ?? '').trim();
  // Null until the first check is answered. The token beside the link tells which check the answer
  // belongs to.
  const [checked, setChecked] = useState<{ token: string; link: Link } | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Without a token there is nothing to ask the service; the refusal is made at render instead.
    if (token === '') return;
    // Drops the answer of a check whose token has changed or whose page has gone, so a slow answer
    // cannot replace a newer one.
    let current = true;
    checkResetLink(appState.api, token).then(
      () => current && setChecked({ token, link: { kind: 'open' } }),
      (e: unknown) => current && setChecked({ token, link: { kind: 'refused', message: errorText(e) } }),
    );
    return () => {
      current = false;
    };
  }, [appState, token]);

  // Without an answer for this very token the page counts as checking. If link A was answered and
  // the route then brings B, `checked.token` is A, so the spinner returns until B is answered.
  let link: Link = { kind: 'checking' };
  if (token === '')
    link = {
      kind: 'refused',
      message: t`This link holds no code. Open the whole link from the e-mail, or ask for a new one.`,
    };
  else if (checked?.token === token) link = checked.link;

  // The minimum and the way of counting are shared with `AccountActions`, so a change there
  // changes this page too.
  const tooShort = passwordLength(password) < NEW_PASSWORD_MIN;
  const submit = useCallback(async () => {
    // The password field and the button both call this, so a second call during a request has to
    // be stopped here.
    if (busy) return;
    Keyboard.dismiss();
    // Checked before `busy` is set, so a short password sends nothing and leaves the form usable.
    if (tooShort) {
      showMessage(t`The new password must be at least ${NEW_PASSWORD_MIN} characters.`);
      return;
    }
    setBusy(true);
    try {
      // The password is passed on untrimmed; spaces at its ends are part of it.
      await appState.resetPassword(token, password);
      // Shown even if the page was left meanwhile, because the change has been made. The words
      // repeat `PASSWORD_RESET`, so the two must be changed together.
      showMessage(t`Your password was changed. Other devices were signed out.`);
      // A user who has already moved on is not pulled away from the page they are on now.
      if (stillShown()) navigation.navigate('Root');
    } catch (e) {
      if (stillShown()) showMessage(errorText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [appState, busy, navigation, password, showMessage, stillShown, t, token, tooShort]);

  return (
    <Screen width="narrow">
      {link.kind === 'checking' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.ink} accessibilityLabel={t`Checking the link`} />
        </View>
      ) : null}
      {link.kind === 'open' ? (
        <>
          <PageHeading>{t`Choose a new password`}</PageHeading>
          <Text
            tone="muted"
            lineHeight={21}
          >{t`Every device signed in to this account is signed out. This one signs in with the new password.`}</Text>
          <View>
            <PasswordField
              label={t`New password`}
              autoComplete="new-password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void submit()}
            />
            <HelperText type="info" visible style={styles.helper}>
              {t`At least ${NEW_PASSWORD_MIN} characters.`}
            </HelperText>
          </View>
          <SubmitButton
            label={t`Set new password`}
            busyLabel={t`Setting the new password`}
            loading={busy}
            onPress={() => void submit()}
          />
        </>
      ) : null}
      {link.kind === 'refused' ? (
        <PageNotice
          title={t`This link cannot be used`}
          message={link.message}
          action={
            <Button label={t`Ask for a new link`} onPress={() => navigation.navigate('ForgotPassword')} />
          }
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  helper: { color: palette.muted, paddingHorizontal: 0 },
});
