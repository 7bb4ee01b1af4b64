/*
 * Sends a reset request for the typed e-mail and then swaps the form for the service's answer.
 * `sent` decides which of the two is drawn: null keeps the form, a text replaces it. A failure
 * goes out as a message and leaves the form ready for another try.
 */
import { useLingui } from '@lingui/react/macro';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { requestPasswordReset } from '@/api/endpoints/profile';
import { errorText } from '@/api/errors';
import { textOf } from '@/lib/text';
import { useAppState } from '@/state/AppStateContext';
import { InfoCard } from '@/ui/InfoCard';
import { Button } from '@/ui/Button';
import { FormField } from '@/ui/form/FormField';
import { SubmitButton } from '@/ui/form/SubmitButton';
import { useShowMessage } from '@/ui/MessageHost';
import { Screen } from '@/ui/Screen';
import { PageHeading } from '@/ui/PageHeading';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

export type ForgotPasswordParams = { email?: string } | undefined;

type Props = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, string> & { params?: ForgotPasswordParams };
};

/**
 * "Forgot password?": asks for the e-mail and sends it a link. The service answers the same for
 * every e-mail, and so does this page.
 */
export function ForgotPasswordPage({ navigation, route }: Props) {
  const { t } = useLingui();
  const appState = useAppState();
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  // Filled once, for example with the address already typed on the sign-in page; later changes of
  // the params do not overwrite what the user types.
  const [email, setEmail] = useState(() => textOf(route.params?.email ?? '').trim());
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState<string | null>(null);

  const send = useCallback(async () => {
    // The field's `onNext` calls this as well as the button, so a second call during a request is
    // turned away here.
    if (busy) return;
    Keyboard.dismiss();
    setBusy(true);
    try {
      // Only the request gets the trimmed text; the field keeps what was typed. An empty address
      // is not stopped here, so the service's answer decides.
      const answer = await requestPasswordReset(appState.api, email.trim());
      if (stillShown()) setSent(answer);
    } catch (e) {
      // After the page has gone, neither the answer nor a failure is reported, and no state is
      // set.
      if (stillShown()) showMessage(errorText(e));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [appState, busy, email, showMessage, stillShown]);

  // Opened straight from a link, the page may have nothing beneath it to go back to; 'Root' is the
  // way out then.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Root'));

  return (
    <Screen width="narrow">
      <PageHeading>{t`Choose a new password`}</PageHeading>
      {sent === null ? (
        <>
          <Text
            tone="muted"
            lineHeight={21}
          >{t`Enter the e-mail of your account. We send it a link to choose a new password.`}</Text>
          <FormField label={t`Email`} value={email} onChangeText={setEmail} onNext={() => void send()} />
          <SubmitButton
            label={t`Send link`}
            busyLabel={t`Sending`}
            loading={busy}
            onPress={() => void send()}
          />
        </>
      ) : (
        <InfoCard style={styles.card}>
          <Text lineHeight={21} accessibilityRole="alert">
            {sent}
          </Text>
          <Text
            tone="muted"
            lineHeight={20}
          >{t`The link works once, for 30 minutes. Look in the spam folder too.`}</Text>
        </InfoCard>
      )}
      <Button mode="outlined" label={t`Back to sign in`} onPress={back} disabled={busy} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
});
