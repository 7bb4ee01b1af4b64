/*
 * Lets a person feed a text to the simulated phone and read what became of it. The sender and
 * message typed here go to `phone.receive`, whose outcome is turned into one sentence and shown
 * under the button. The parent is told after each finished receive, so it can refresh what it
 * shows. State is local to the panel, and nothing is written to it once the panel is no longer
 * shown.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { OPERATOR_SENDER } from '@/sms/forwarding';
import type { ReceiveOutcome, SimulatedForwarder } from '@/sms/SimulatedForwarder';
import { Button } from '@/ui/Button';
import { textFieldProps } from '@/ui/form/fieldProps';
import { InfoCard } from '@/ui/InfoCard';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

/** What the panel says became of a text. */
export function outcomeText(outcome: ReceiveOutcome): string {
  // Each case returns, so the function needs no default; a new outcome kind without a case here
  // would break the declared string return type.
  switch (outcome.kind) {
    case 'notForwarded':
      return t`Not forwarded: ${outcome.reason}`;
    case 'queued':
      return t`Queued on the phone: the service could not be reached. It is sent again later.`;
    case 'keyReplaced':
      return t`Kept on the phone: Connection key was replaced. Scan the new setup QR.`;
    case 'answered': {
      // Carries its own leading space, so the sentences below end cleanly when the service sent no
      // message.
      const said = outcome.message ? ` ${outcome.message}` : '';
      if (outcome.status === 201) return t`Forwarded: the service stored the payment (HTTP 201).`;
      if (outcome.status === 200) return t`Forwarded: the service already had this payment (HTTP 200).`;
      if (outcome.status === 202) return t`Forwarded: the service kept it for review (HTTP 202).${said}`;
      // Any status other than 200, 201 or 202 lands here, so a 401 or a 500 that arrives as
      // `answered` reads as refused, with the service's words after it.
      return t`Forwarded, but the service refused it (HTTP ${outcome.status}).${said}`;
    }
  }
}

/** In simulated builds: type or paste an SMS as if it reached this phone. */
export function SimulatedPhonePanel({
  phone,
  onReceived,
}: {
  phone: SimulatedForwarder;
  onReceived: () => void;
}) {
  // Shadows the imported `t`: inside the component the hook's version follows a language change,
  // while `outcomeText` has no hook and uses the import.
  const { t } = useLingui();
  const [message, setMessage] = useState('');
  // Starts as the operator's sender, so a pasted payment text needs no typing there; it stays
  // editable to try texts from other senders.
  const [sender, setSender] = useState(OPERATOR_SENDER);
  const [result, setResult] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const stillShown = useStillShown();

  const receive = useCallback(async () => {
    setSending(true);
    // Clears the previous result first, so an old outcome isn't read as the answer to the text now
    // being sent.
    setResult(null);
    const outcome = await phone.receive(sender, message);
    // The panel may have gone while the text was under way; then neither its state nor the
    // parent's callback is touched.
    if (!stillShown()) return;
    setSending(false);
    setResult(outcomeText(outcome));
    onReceived();
  }, [phone, sender, message, stillShown, onReceived]);

  return (
    <InfoCard style={styles.card} testID="simulated-phone">
      <Text weight="bold" size={18} accessibilityRole="header">{t`Simulated phone`}</Text>
      <Text
        tone="muted"
        lineHeight={20}
      >{t`Stands in for the Android phone in this web build: a text received here goes through the same filter and request as on the phone.`}</Text>
      <TextInput
        {...textFieldProps}
        label={t`Sender`}
        accessibilityLabel={t`Sender`}
        value={sender}
        onChangeText={setSender}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        {...textFieldProps}
        label={t`Message`}
        accessibilityLabel={t`Message`}
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={4}
        autoCorrect={false}
      />
      <Button
        label={t`Receive SMS`}
        icon="message-arrow-left-outline"
        onPress={() => void receive()}
        disabled={message === ''}
        busy={sending}
        busyLabel={t`Receiving SMS`}
      />
      {result ? (
        <View style={styles.result} accessibilityLiveRegion="polite">
          <Text lineHeight={20} testID="simulated-phone-result">
            {result}
          </Text>
        </View>
      ) : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  result: { paddingTop: 4 },
});
