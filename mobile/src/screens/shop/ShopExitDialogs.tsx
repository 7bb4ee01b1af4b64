// Both ask first: "Cancel", a tap outside or the back gesture answers no and sends nothing.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, Dialog, Portal, TextInput } from 'react-native-paper';

import { textFieldProps } from '@/ui/form/fieldProps';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { fonts } from '@/ui/typography';

type Props = { name: string; onClose: (yes: boolean) => void };

function Actions({
  confirm,
  onClose,
  disabled = false,
}: {
  confirm: string;
  onClose: (yes: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Dialog.Actions>
      <PaperButton onPress={() => onClose(false)} textColor={palette.ink} labelStyle={styles.action}>
        Cancel
      </PaperButton>
      <PaperButton
        mode="contained"
        onPress={() => onClose(true)}
        disabled={disabled}
        buttonColor={palette.error}
        textColor="#FFFFFF"
        labelStyle={styles.action}
      >
        {confirm}
      </PaperButton>
    </Dialog.Actions>
  );
}

export function LeaveShopDialog({ name, onClose }: Props) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Leave shop?</Dialog.Title>
        <Dialog.Content>
          <Text lineHeight={21}>
            {`Leave ${name}? Its payments and updates no longer reach you. The owner can invite you again.`}
          </Text>
        </Dialog.Content>
        <Actions confirm="Leave" onClose={onClose} />
      </Dialog>
    </Portal>
  );
}

/** The owner types the shop's name before "Delete" does anything. */
export function DeleteShopDialog({ name, onClose }: Props) {
  const [typed, setTyped] = useState('');
  const matches = typed.trim() === name.trim();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Delete shop?</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text lineHeight={21}>
            {`${name} is deleted with its payments, updates, staff access, invites and the texts kept for review. Its phone stops forwarding. This cannot be undone.`}
          </Text>
          <Text weight="semibold">{`Type ${name} to confirm.`}</Text>
          <TextInput
            {...textFieldProps}
            label="Shop name"
            accessibilityLabel="Shop name to confirm"
            value={typed}
            onChangeText={setTyped}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Dialog.Content>
        <Actions confirm="Delete" onClose={(yes) => onClose(yes && matches)} disabled={!matches} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.card, maxWidth: 520, width: '92%', alignSelf: 'center' },
  title: { fontFamily: fonts.heavy, color: palette.ink },
  content: { gap: 12 },
  action: { fontFamily: fonts.bold },
});
