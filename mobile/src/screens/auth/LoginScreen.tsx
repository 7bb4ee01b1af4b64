import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '@/app/AppStateContext';
import { authStyles } from '@/screens/auth/authStyles';
import { FormField, SubmitButton } from '@/screens/auth/fields';
import { PasswordField } from '@/screens/auth/PasswordField';
import { useSubmit } from '@/screens/auth/useSubmit';
import type { LegalDocKey } from '@/screens/tabs/legalDocs';
import { openLegalPage } from '@/screens/tabs/openLegalPage';
import { AppIcon } from '@/ui/AppIcon';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

const legalLinks: [LegalDocKey, string][] = [
  ['privacy', 'Privacy Policy'],
  ['terms', 'Terms'],
];

export function LoginScreen() {
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<NativeTextInput>(null);

  const login = useCallback(() => appState.login(email, password), [appState, email, password]);
  const submit = useSubmit(login, { reportAfterReplaced: true });
  const loading = appState.loading;

  return (
    <SafeAreaView style={authStyles.page} edges={['top', 'bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.iconTile}>
          <AppIcon size={64} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Tillora
        </Text>
        <Text style={[authStyles.muted, styles.centred]}>
          Sign in to view your shops, staff access, and mirrored confirmations.
        </Text>
        <FormField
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
        <SubmitButton label="Sign in" busyLabel="Signing in" loading={loading} onPress={submit} />
        <Button
          mode="outlined"
          onPress={() => navigation.navigate('Register')}
          disabled={loading}
          style={authStyles.outlinedButton}
          contentStyle={authStyles.buttonContent}
          labelStyle={authStyles.buttonLabel}
          textColor={palette.ink}
        >
          Create account
        </Button>
        <View style={styles.links}>
          {legalLinks.map(([doc, label]) => (
            <Button
              key={doc}
              mode="text"
              onPress={() => openLegalPage(navigation, doc)}
              textColor={palette.ink}
              contentStyle={styles.linkContent}
              labelStyle={styles.linkLabel}
            >
              {label}
            </Button>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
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
  title: { fontFamily: fonts.heavy, fontSize: 34, color: palette.ink, textAlign: 'center' },
  centred: { textAlign: 'center', marginBottom: 10 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  linkContent: { minHeight: 48 },
  linkLabel: { fontFamily: fonts.bold },
});
