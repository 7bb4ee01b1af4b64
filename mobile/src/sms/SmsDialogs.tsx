import { StyleSheet } from 'react-native';
import { Dialog, Portal, Button as PaperButton } from 'react-native-paper';

import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { fonts } from '@/ui/typography';

interface QuestionProps {
  title: string;
  text: string;
  yes: string;
  no: string;
  /** true on `yes`; false on `no`, a tap outside or the back gesture. */
  onClose: (answer: boolean) => void;
}

function Question({ title, text, yes, no, onClose }: QuestionProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text lineHeight={21}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <PaperButton onPress={() => onClose(false)} textColor={palette.ink} labelStyle={styles.action}>
            {no}
          </PaperButton>
          <PaperButton onPress={() => onClose(true)} textColor={palette.ink} labelStyle={styles.action}>
            {yes}
          </PaperButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Asked before a setup QR points this phone's payment texts at a service other than the app's. */
export function OtherServiceDialog({ host, onClose }: { host: string; onClose: (answer: boolean) => void }) {
  return (
    <Question
      title="Send payments to another service?"
      text={`This setup QR sends this shop's payment texts (customer names, numbers and amounts) to ${host}, which is not the Tillora service of this app. Connect only if you trust ${host}.`}
      yes="Connect"
      no="Cancel"
      onClose={onClose}
    />
  );
}

/** The simulated phone's stand-in for Android's SMS permission request. */
export function SmsPermissionDialog({ onClose }: { onClose: (answer: boolean) => void }) {
  return (
    <Question
      title="Allow Tillora to send and view SMS messages?"
      text="The simulated phone asks as Android would. Tillora reads only M-Money MoMo Pay confirmations."
      yes="Allow"
      no="Don't allow"
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.card,
    borderRadius: 20,
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
  },
  title: { fontFamily: fonts.bold, color: palette.ink },
  action: { fontFamily: fonts.bold },
});
