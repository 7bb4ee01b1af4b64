/*
 * Offers the password change, the sign-out of every session and the deletion of the account, each
 * as a tile that opens its own dialog. The card only tracks which dialog is open; the requests and
 * their messages belong to the one AccountActions object that it hands to each dialog.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AccountActions } from '@/screens/tabs/AccountActions';
import {
  ChangePasswordDialog,
  DeleteAccountDialog,
  SignOutEverywhereDialog,
} from '@/screens/tabs/AccountDialogs';
import { AccountLinkTile } from '@/screens/tabs/AccountLinkTile';
import { useAppState } from '@/state/AppStateContext';
import { InfoCard } from '@/ui';
import { useShowMessage } from '@/ui/MessageHost';
import { Text } from '@/ui/Text';

type Open = 'password' | 'everywhere' | 'delete' | null;

/** The account's sign-in and its end: password, every session, the account itself. */
export function AccountSecurityCard() {
  const { t } = useLingui();
  const appState = useAppState();
  const showMessage = useShowMessage();
  // The instance has to stay the same across redraws: the deletion dialog's effect depends on it,
  // and a new one each time would load the preview again.
  const [actions] = useState(() => new AccountActions(appState, showMessage));
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);

  // Closing unmounts the dialog, which discards any typed password, and opening the deletion
  // dialog again fetches a new preview.
  return (
    <InfoCard>
      <Text weight="bold" size={16} style={styles.heading}>{t`Sign-in and account`}</Text>
      <AccountLinkTile
        icon="key-outline"
        title={t`Change password`}
        subtitle={t`Your other devices are signed out when it changes.`}
        onTap={() => setOpen('password')}
      />
      <AccountLinkTile
        icon="logout-variant"
        title={t`Sign out everywhere`}
        subtitle={t`End every session of this account, this device included.`}
        onTap={() => setOpen('everywhere')}
      />
      <AccountLinkTile
        icon="account-remove-outline"
        title={t`Delete account`}
        subtitle={t`Remove the account and the shops you alone own.`}
        onTap={() => setOpen('delete')}
      />
      {open === 'password' ? <ChangePasswordDialog actions={actions} onClose={close} /> : null}
      {open === 'everywhere' ? <SignOutEverywhereDialog actions={actions} onClose={close} /> : null}
      {open === 'delete' ? <DeleteAccountDialog actions={actions} onClose={close} /> : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 4 },
});
