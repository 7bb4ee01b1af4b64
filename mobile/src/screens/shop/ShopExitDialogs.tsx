// Both ask first: "Cancel", a tap outside or the back gesture answers no and sends nothing.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppDialog, type DialogAction } from '@/ui/AppDialog';
import { textFieldProps } from '@/ui/form/fieldProps';
import { Text } from '@/ui/Text';

/**
 * The dialogs answer through onClose alone and send no request themselves. It gets a plain yes or
 * no, so the caller decides what follows a yes.
 */
type Props = { name: string; onClose: (yes: boolean) => void };

/**
 * Builds the button pair both dialogs share. The disabled flag reaches the confirming button and
 * not Cancel, so backing out stays possible while the confirmation is blocked.
 */
function actions(confirm: string, onClose: (yes: boolean) => void, disabled = false): DialogAction[] {
  return [
    { label: t`Cancel`, onPress: () => onClose(false) },
    { label: confirm, onPress: () => onClose(true), look: 'filled-danger', disabled },
  ];
}

/**
 * One press on Leave is enough here, with nothing to type: the disabled argument is left at its
 * default of false.
 */
export function LeaveShopDialog({ name, onClose }: Props) {
  const { t } = useLingui();
  return (
    <AppDialog title={t`Leave shop?`} onDismiss={() => onClose(false)} actions={actions(t`Leave`, onClose)}>
      <Text lineHeight={21}>
        {t`Leave ${name}? Its payments and updates no longer reach you. The owner can invite you again.`}
      </Text>
    </AppDialog>
  );
}

/** The owner types the shop's name before "Delete" does anything. */
export function DeleteShopDialog({ name, onClose }: Props) {
  const { t } = useLingui();
  const [typed, setTyped] = useState('');
  // Spaces around either name are ignored, but case and inner spaces count: for "Corner Kiosk",
  // typing "Corner Kiosk " matches and "corner kiosk" does not.
  const matches = typed.trim() === name.trim();
  // The match is applied twice: it disables Delete, and it is combined with the answer, so a press
  // that got through with the wrong name would still report false.
  return (
    <AppDialog
      title={t`Delete shop?`}
      onDismiss={() => onClose(false)}
      actions={actions(t`Delete`, (yes) => onClose(yes && matches), !matches)}
      contentStyle={styles.content}
    >
      <Text lineHeight={21}>
        {t`${name} is deleted with its payments, updates, staff access, invites and the texts kept for review. Its phone stops forwarding. This cannot be undone.`}
      </Text>
      <Text weight="semibold">{t`Type ${name} to confirm.`}</Text>
      <TextInput
        {...textFieldProps}
        label={t`Shop name`}
        accessibilityLabel={t`Shop name to confirm`}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
