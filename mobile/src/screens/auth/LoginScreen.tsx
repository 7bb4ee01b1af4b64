/*
 * Collects an e-mail and a password and hands them to the app state's `login` through `useSubmit`.
 * The fields go on as typed, with no check or trimming on this screen. The `loading` flag of the
 * app state drives the submit button and disables the ways to the reset and registration pages
 * while it is set. Nothing here navigates after a success: the change of state itself replaces the
 * screen with the shell.
 */
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { LegalDocKey } from '@tillora/legal';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';

import { openLegalPage } from '@/screens/legal/openLegalPage';
import type { AppState } from '@/state/AppState';
import { useAppStateValue, useAppStore } from '@/state/AppStateContext';
import { AppIcon } from '@/ui/AppIcon';
import { Button } from '@/ui/Button';
import { FormField } from '@/ui/form/FormField';
import { PasswordField } from '@/ui/form/PasswordField';
import { SubmitButton } from '@/ui/form/SubmitButton';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { useSubmit } from '@/screens/auth/useSubmit';

/**
 * Defined outside the component, so `useAppStateValue` gets the same function at each render.
 */
const isLoading = (state: AppState) => state.loading;

/**
 * `msg` only marks the titles for translation when the module loads; `i18n._` turns them into
 * words at render, in the language active then.
 */
const legalLinks: [LegalDocKey, MessageDescriptor][] = [
  ['privacy', msg`Privacy Policy`],
  ['terms', msg`Terms`],
];

export function LoginScreen() {
  const { t, i18n } = useLingui();
  // Used for calling `login`; the one value that is drawn comes through `useAppStateValue`.
  const appState = useAppStore();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<NativeTextInput>(null);

  // Rebuilt when a field changes, so a submit sends the texts now on the screen.
  const login = useCallback(() => appState.login(email, password), [appState, email, password]);
  // Signing in can replace this screen before the refresh that follows it has ended, and a failure
  // of that refresh must still reach the user over the shell.
  const submit = useSubmit(login, { reportAfterReplaced: true });
  // The flag belongs to the app state, not to this form, so other work that sets it locks these
  // buttons too.
  const loading = useAppStateValue(isLoading);

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']} width="narrow">
      <View style={styles.iconTile}>
        <AppIcon size={64} />
      </View>
      <Text weight="heavy" size={34} style={styles.centred} accessibilityRole="header">{t`Tillora`}</Text>
      <Text
        size={15}
        lineHeight={22}
        tone="muted"
        style={[styles.centred, styles.intro]}
      >{t`Sign in to view your shops, staff access, and mirrored confirmations.`}</Text>
      <FormField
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
        autoComplete="current-password"
      />
      <SubmitButton label={t`Sign in`} busyLabel={t`Signing in`} loading={loading} onPress={submit} />
      <Button
        mode="text"
        label={t`Forgot password?`}
        onPress={() => navigation.navigate('ForgotPassword', { email: email.trim() || undefined })}
        disabled={loading}
      />
      <Button
        mode="outlined"
        label={t`Create account`}
        onPress={() => navigation.navigate('Register')}
        disabled={loading}
      />
      <View style={styles.links}>
        {legalLinks.map(([doc, label]) => (
          <Button
            key={doc}
            mode="text"
            label={i18n._(label)}
            onPress={() => openLegalPage(navigation, doc)}
          />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  iconTile: {
    alignSelf: 'center',
    marginTop: 32,
    padding: 10,
    borderRadius: 24,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  centred: { textAlign: 'center' },
  intro: { marginBottom: 10 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
