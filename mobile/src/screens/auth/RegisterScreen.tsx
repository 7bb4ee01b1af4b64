import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '@/app/AppStateContext';
import { useShowMessage } from '@/app/messages';
import type { StackScreenProps } from '@/app/navigation';
import { textFieldProps } from '@/app/theme';
import { authStyles } from '@/screens/auth/authStyles';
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
        <TextInput
          {...textFieldProps}
          label="Full name"
          accessibilityLabel="Full name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
        />
        <TextInput
          {...textFieldProps}
          ref={emailRef}
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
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
        <Button
          mode="contained"
          onPress={submit}
          disabled={loading}
          style={authStyles.mainButton}
          contentStyle={authStyles.buttonContent}
          labelStyle={authStyles.buttonLabel}
          accessibilityLabel={loading ? 'Creating account' : undefined}
        >
          {loading ? <ActivityIndicator size={18} color={palette.muted} /> : 'Create account'}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  heading: { fontFamily: fonts.heavy, fontSize: 26, lineHeight: 32, color: palette.ink, marginTop: 8 },
  hint: { marginTop: -12, color: palette.muted, fontFamily: fonts.semibold },
});
