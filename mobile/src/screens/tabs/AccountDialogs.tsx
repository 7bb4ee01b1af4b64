// The account tab's dialogs. Each asks first: "Cancel", a tap outside or the back gesture closes
// it and sends nothing. A failed request leaves the dialog open with what was typed.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText } from 'react-native-paper';

import type { AccountDeletionPreview } from '@/api/endpoints/account';
import { errorText } from '@/api/errors';
import {
  NEW_PASSWORD_MIN,
  passwordLength,
  staffLosingAccess,
  type AccountActions,
} from '@/screens/tabs/AccountActions';
import { AppDialog, type DialogAction } from '@/ui/AppDialog';
import { PasswordField } from '@/ui/form/PasswordField';
import { useDialogSubmit } from '@/ui/useDialogSubmit';
import { useStillShown } from '@/ui/useStillShown';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * onClose serves twice in each dialog: directly as the cancel and dismiss handler, and as the
 * callback given to useDialogSubmit.
 */
interface DialogProps {
  actions: AccountActions;
  onClose: () => void;
}

/** "Cancel", then the answer, filled; both wait while a request runs. */
function answers(
  confirm: string,
  onConfirm: () => void,
  onCancel: () => void,
  { disabled, busy, destructive = false }: { disabled: boolean; busy: boolean; destructive?: boolean },
): DialogAction[] {
  // Cancel is off only while busy, the confirming button also while the form is incomplete: an
  // empty form can still be left, but a running request can be neither cancelled nor confirmed
  // again from these buttons.
  return [
    { label: t`Cancel`, onPress: onCancel, disabled: busy },
    {
      label: confirm,
      onPress: onConfirm,
      disabled: disabled || busy,
      loading: busy,
      look: destructive ? 'filled-danger' : 'filled',
    },
  ];
}

/** "Change password": the current one and a new one of at least 8 characters. */
export function ChangePasswordDialog({ actions, onClose }: DialogProps) {
  // The hook's t shadows the imported one and ties this component to the active language, so it
  // redraws when that changes. The plain function answers cannot use a hook and translates with
  // the imported t when it is called during the draw.
  const { t } = useLingui();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { busy, run } = useDialogSubmit(onClose);
  // Counted in code points rather than UTF-16 units: seven emoji of two units each have a string
  // length of 14, yet count as 7 here and are still too short.
  const tooShort = passwordLength(next) < NEW_PASSWORD_MIN;
  // The current password only has to be non-empty here; whether it is the right one shows when the
  // service answers.
  const ready = current !== '' && !tooShort;
  const submit = () => {
    // The condition is checked again because the fields' onSubmitEditing calls submit directly,
    // without passing through the disabled button.
    if (ready) void run(() => actions.changePassword(current, next));
  };
  // While a request runs no dismiss handler is passed, in step with the disabled Cancel button, so
  // the dialog stays to show how the request ended.
  return (
    <AppDialog
      title={t`Change password`}
      onDismiss={busy ? undefined : onClose}
      actions={answers(t`Change`, submit, onClose, { disabled: !ready, busy })}
      contentStyle={styles.content}
    >
      <Text
        tone="muted"
        lineHeight={20}
      >{t`Your other devices are signed out when the password changes; this one stays signed in.`}</Text>
      <PasswordField
        label={t`Current password`}
        autoComplete="current-password"
        value={current}
        onChangeText={setCurrent}
        onSubmitEditing={submit}
      />
      <View>
        <PasswordField
          label={t`New password`}
          autoComplete="new-password"
          value={next}
          onChangeText={setNext}
          onSubmitEditing={submit}
        />
        <HelperText type="info" visible style={styles.helper}>
          {t`At least ${NEW_PASSWORD_MIN} characters.`}
        </HelperText>
      </View>
    </AppDialog>
  );
}

/** "Sign out everywhere?": every session ends, this device's too. */
export function SignOutEverywhereDialog({ actions, onClose }: DialogProps) {
  const { t } = useLingui();
  // There is nothing to fill in, so only busy holds the button back. A refused request makes the
  // action resolve with false; after an accepted one it also logs this device out before resolving
  // with true.
  const { busy, run } = useDialogSubmit(onClose);
  return (
    <AppDialog
      title={t`Sign out everywhere?`}
      onDismiss={busy ? undefined : onClose}
      actions={answers(t`Sign out`, () => void run(() => actions.signOutEverywhere()), onClose, {
        disabled: false,
        busy,
      })}
    >
      <Text
        lineHeight={21}
      >{t`Every session of this account ends, on this device and on all others. You sign in again with your password.`}</Text>
    </AppDialog>
  );
}

/**
 * The ready state carries the loaded preview's fields beside its kind, so the compiler lets shops
 * and staffCount be read only once kind has been checked.
 */
type Preview =
  { kind: 'loading' } | { kind: 'failed'; text: string } | ({ kind: 'ready' } & AccountDeletionPreview);

/**
 * Draws one of four results: a spinner, the reason for a failure, a line saying that no shop goes,
 * or the list of shops. The early returns narrow the type, so the list part can rely on loaded
 * data.
 */
function DeletionSummary({ preview }: { preview: Preview }) {
  const { t } = useLingui();
  if (preview.kind === 'loading') {
    return (
      <ActivityIndicator
        color={palette.ink}
        accessibilityLabel={t`Checking what goes with the account`}
        style={styles.spinner}
      />
    );
  }
  // The failure is written in the dialog itself instead of a passing message, because it also
  // explains why Delete stays disabled.
  if (preview.kind === 'failed') {
    return (
      <Text tone="error" weight="semibold" lineHeight={20} accessibilityRole="alert">
        {t`What would be deleted cannot be shown: ${preview.text}`}
      </Text>
    );
  }
  if (preview.shops.length === 0) {
    return <Text lineHeight={21}>{t`No shop is deleted: you own none alone.`}</Text>;
  }
  // A shop named Kiosk with a staffCount of 2 reads "• Kiosk (2 staff)". The closing sentence uses
  // the preview's own staffCount and is not summed from the lines above it.
  return (
    <View style={styles.summary} testID="deleted-shops">
      <Text
        lineHeight={21}
      >{t`These shops are deleted with their payments, updates, invites and staff access:`}</Text>
      {preview.shops.map((shop, index) => (
        <Text key={index} weight="bold" numberOfLines={2} style={styles.shopLine}>
          {t`• ${shop.name} (${shop.staffCount} staff)`}
        </Text>
      ))}
      <Text weight="semibold" lineHeight={21}>
        {staffLosingAccess(preview.staffCount)}
      </Text>
    </View>
  );
}

/** "Delete account?": first what goes with it, then the password and "Delete". */
export function DeleteAccountDialog({ actions, onClose }: DialogProps) {
  const { t } = useLingui();
  // Starting as loading keeps Delete disabled from the first frame until the answer arrives.
  const [preview, setPreview] = useState<Preview>({ kind: 'loading' });
  const [password, setPassword] = useState('');
  const { busy, run } = useDialogSubmit(onClose);
  const stillShown = useStillShown();

  // loadDeletion lets its rejection through, so the second handler can turn it into the failed
  // state. Both handlers ask stillShown first, since the answer may come after the dialog has
  // closed. A failure is not retried here; opening the dialog again mounts it anew and asks again.
  useEffect(() => {
    actions.loadDeletion().then(
      (loaded) => stillShown() && setPreview({ kind: 'ready', ...loaded }),
      (e: unknown) => stillShown() && setPreview({ kind: 'failed', text: errorText(e) }),
    );
  }, [actions, stillShown]);

  // Nobody deletes without having been shown what goes with the account.
  const ready = preview.kind === 'ready' && password !== '';
  // Submitting from the keyboard while the preview is loading or has failed does nothing, even
  // with a password typed.
  const submit = () => {
    if (ready) void run(() => actions.deleteAccount(password));
  };
  return (
    <AppDialog
      title={t`Delete account?`}
      onDismiss={busy ? undefined : onClose}
      actions={answers(t`Delete`, submit, onClose, { disabled: !ready, busy, destructive: true })}
      contentStyle={styles.content}
    >
      <DeletionSummary preview={preview} />
      <Text
        tone="muted"
        lineHeight={20}
      >{t`Your account, its sessions, your place in other shops and your updates are deleted too. This cannot be undone.`}</Text>
      <PasswordField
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
  helper: { color: palette.muted, paddingHorizontal: 0 },
  summary: { gap: 6 },
  shopLine: { paddingLeft: 4 },
  spinner: { alignSelf: 'flex-start' },
});
