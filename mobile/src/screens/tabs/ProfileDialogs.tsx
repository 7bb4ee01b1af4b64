// The account tab's profile dialogs: "Cancel", a tap outside or the back gesture closes them and
// sends nothing; a failed request leaves them open with what was typed.
import { useLingui } from '@lingui/react/macro';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';

import type { ProfileActions } from '@/screens/tabs/ProfileActions';
import { AppDialog } from '@/ui/AppDialog';
import { FormField } from '@/ui/form/FormField';
import { PasswordField } from '@/ui/form/PasswordField';
import { Text } from '@/ui/Text';
import { useDialogSubmit } from '@/ui/useDialogSubmit';

/**
 * What both dialogs need: the actions that send the request and the callback that closes them. The
 * actions resolve to true or false rather than throwing on a failed request, having already shown
 * the message.
 */
interface DialogProps {
  actions: ProfileActions;
  onClose: () => void;
}

/** "Edit profile": the name the team sees. */
export function EditProfileDialog({ actions, onClose, name: current }: DialogProps & { name: string }) {
  const { t } = useLingui();
  // The current name is just the starting value. If the prop changes while the dialog is open,
  // what was typed stays.
  const [name, setName] = useState(current);
  const { busy, run } = useDialogSubmit(onClose);
  // Compared after trimming, as rename trims too: with "Ana" as the current name, " Ana " counts
  // as unchanged and "   " as empty, so neither can be sent.
  const ready = name.trim() !== '' && name.trim() !== current;
  const submit = () => {
    // The keyboard's key calls submit directly and so goes round the disabled Save button; the
    // check has to be repeated here.
    if (ready) void run(() => actions.rename(name));
  };
  // While a request runs, Cancel is disabled and onDismiss is undefined, so the dialog cannot be
  // closed before the outcome is known.
  return (
    <AppDialog
      title={t`Edit profile`}
      onDismiss={busy ? undefined : onClose}
      actions={[
        { label: t`Cancel`, onPress: onClose, disabled: busy },
        { label: t`Save`, onPress: submit, disabled: !ready || busy, loading: busy, look: 'filled' },
      ]}
      contentStyle={styles.content}
    >
      <Text
        tone="muted"
        lineHeight={20}
      >{t`Your team sees this name the next time their lists refresh.`}</Text>
      <FormField label={t`Name`} kind="name" value={name} onChangeText={setName} onNext={submit} />
    </AppDialog>
  );
}

/** "Change e-mail": the new address and the password; a link to the new address confirms it. */
export function ChangeEmailDialog({ actions, onClose }: DialogProps) {
  const { t } = useLingui();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the keyboard's key in the e-mail field move on to the password instead of submitting half
  // a form.
  const passwordRef = useRef<NativeTextInput>(null);
  const { busy, run } = useDialogSubmit(onClose);
  // The address is judged trimmed, as changeEmail sends it. The password is taken exactly as
  // typed, because spaces can be part of it. The format of the address is not checked here.
  const ready = email.trim() !== '' && password !== '';
  const submit = () => {
    if (ready) void run(() => actions.changeEmail(email, password));
  };
  return (
    <AppDialog
      title={t`Change e-mail`}
      onDismiss={busy ? undefined : onClose}
      actions={[
        { label: t`Cancel`, onPress: onClose, disabled: busy },
        { label: t`Send link`, onPress: submit, disabled: !ready || busy, loading: busy, look: 'filled' },
      ]}
      contentStyle={styles.content}
    >
      <Text
        tone="muted"
        lineHeight={20}
      >{t`We send a link to the new e-mail. Your account keeps its e-mail until the link is opened, within 24 hours.`}</Text>
      <FormField
        label={t`New e-mail`}
        value={email}
        onChangeText={setEmail}
        onNext={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        autoComplete="current-password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
