import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { HelperText } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '@/app/AppStateContext';
import { useShowMessage } from '@/app/messages';
import type { StackScreenProps } from '@/app/navigation';
import { authStyles } from '@/screens/auth/authStyles';
import { FormField, SubmitButton } from '@/screens/auth/fields';
import { PasswordField } from '@/screens/auth/PasswordField';
import { TermsCheckbox } from '@/screens/auth/TermsCheckbox';
import { useSubmit } from '@/screens/auth/useSubmit';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

export const TERMS_REQUIRED = 'Please accept the Terms and Privacy Policy.';

export function RegisterScreen({ navigation }: StackScreenProps<'Register'>) {
  const appState = useAppState();
  const showMessage = useShowMessage();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  const register = useCallback(async () => {
    if (!acceptedTerms) {
      showMessage(TERMS_REQUIRED);
      return false;
    }
    await appState.register(name, email, password);
  }, [acceptedTerms, appState, name, email, password, showMessage]);
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const submit = useSubmit(register, { onSuccess: close });
  const loading = appState.loading;

  return (
    <SafeAreaView style={authStyles.page} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          Start mirroring MoMo Pay confirmations.
        </Text>
        <Text style={authStyles.muted}>
          Create an owner account, then add your first shop from the dashboard.
        </Text>
        <FormField
          kind="name"
          label="Full name"
          value={name}
          onChangeText={setName}
          onNext={() => emailRef.current?.focus()}
        />
        <FormField
          ref={emailRef}
          label="Email"
          value={email}
          onChangeText={setEmail}
          onNext={() => passwordRef.current?.focus()}
        />
        <PasswordField
          ref={passwordRef}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
        />
        <HelperText type="info" style={styles.hint}>
          At least 8 characters
        </HelperText>
        <TermsCheckbox checked={acceptedTerms} onChange={setAcceptedTerms} />
        <SubmitButton
          label="Create account"
          busyLabel="Creating account"
          loading={loading}
          onPress={submit}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  heading: { fontFamily: fonts.heavy, fontSize: 26, lineHeight: 32, color: palette.ink, marginTop: 8 },
  hint: { marginTop: -12, color: palette.muted, fontFamily: fonts.semibold },
});
