/*
 * Collects a name, an e-mail and a password and registers an account once the terms are ticked.
 * `register` either stops early or awaits the app state, and `useSubmit` runs it and calls `close`
 * after a success. A rejection leaves the page open with its texts, so the user can correct them
 * and submit again.
 */
import { useLingui } from '@lingui/react/macro';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { StackScreenProps } from '@/screens/routes';
import type { AppState } from '@/state/AppState';
import { useAppStateValue, useAppStore } from '@/state/AppStateContext';
import { FormField } from '@/ui/form/FormField';
import { PasswordField } from '@/ui/form/PasswordField';
import { SubmitButton } from '@/ui/form/SubmitButton';
import { useShowMessage } from '@/ui/MessageHost';
import { PageHeading } from '@/ui/PageHeading';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { fonts } from '@/ui/typography';
import { TermsCheckbox } from '@/screens/auth/TermsCheckbox';
import { useSubmit } from '@/screens/auth/useSubmit';

const isLoading = (state: AppState) => state.loading;

export function RegisterScreen({ navigation }: StackScreenProps<'Register'>) {
  const { t } = useLingui();
  const appState = useAppStore();
  const showMessage = useShowMessage();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // Focus moves from name to e-mail to password as each field is finished, and the password field
  // submits.
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  const register = useCallback(async () => {
    // The tick is checked on submit rather than by disabling the button, so the user learns what
    // is still needed.
    if (!acceptedTerms) {
      showMessage(t`Please accept the Terms and Privacy Policy.`);
      // `false` marks the submit as not done, which keeps the page open; ending without a value
      // counts as success and closes it.
      return false;
    }
    // This also rejects when the account was made but the refresh after it failed. The page then
    // stays open over the shell, although the user is signed in.
    await appState.register(name, email, password);
  }, [acceptedTerms, appState, name, email, password, showMessage, t]);
  // By the time this runs, signing in has put the shell beneath this page, so going back uncovers
  // it.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const submit = useSubmit(register, { onSuccess: close });
  const loading = useAppStateValue(isLoading);

  return (
    <Screen width="narrow">
      <PageHeading style={styles.heading}>{t`Start mirroring MoMo Pay confirmations.`}</PageHeading>
      <Text
        size={15}
        lineHeight={22}
        tone="muted"
      >{t`Create an owner account, then add your first shop from the dashboard.`}</Text>
      <FormField
        kind="name"
        label={t`Full name`}
        value={name}
        onChangeText={setName}
        onNext={() => emailRef.current?.focus()}
      />
      <FormField
        ref={emailRef}
        label={t`Email`}
        value={email}
        onChangeText={setEmail}
        onNext={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        autoComplete="new-password"
      />
      <HelperText type="info" style={styles.hint}>{t`At least 8 characters`}</HelperText>
      <TermsCheckbox checked={acceptedTerms} onChange={setAcceptedTerms} />
      <SubmitButton
        label={t`Create account`}
        busyLabel={t`Creating account`}
        loading={loading}
        onPress={submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8 },
  hint: { marginTop: -12, color: palette.muted, fontFamily: fonts.semibold },
});
