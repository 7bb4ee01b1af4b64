/*
 * Shows the signed-in person's initial, name and e-mail, with two tiles that each open a dialog. A
 * tap sets the open state, the matching dialog is mounted with the shared actions object, and
 * closing sets the state back to null.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountLinkTile } from '@/screens/tabs/AccountLinkTile';
import { ProfileActions } from '@/screens/tabs/ProfileActions';
import { ChangeEmailDialog, EditProfileDialog } from '@/screens/tabs/ProfileDialogs';
import { useAppState } from '@/state/AppStateContext';
import { InfoCard } from '@/ui';
import { Avatar } from '@/ui/Avatar';
import { useShowMessage } from '@/ui/MessageHost';
import { Text } from '@/ui/Text';

/**
 * One value for both dialogs, so they cannot be open together.
 */
type Open = 'name' | 'email' | null;

/** Who is signed in, and the two details a person may correct: the name and the e-mail. */
export function AccountProfileCard() {
  const { t } = useLingui();
  const appState = useAppState();
  const showMessage = useShowMessage();
  // Kept in state so that redraws reuse one instance; it works with the appState and showMessage
  // of the first draw.
  const [actions] = useState(() => new ProfileActions(appState, showMessage));
  const [open, setOpen] = useState<Open>(null);
  const close = () => setOpen(null);

  // A dialog is mounted only while open, so each opening starts with fresh state. The edit dialog
  // receives the name as it stands in the app state, while the e-mail dialog is not given the
  // present address.
  return (
    <InfoCard>
      <View style={styles.profile}>
        <Avatar initial={appState.initial} size={52} weight="heavy" />
        <View style={styles.profileTexts}>
          <Text weight="bold" size={17} numberOfLines={1}>
            {appState.userName}
          </Text>
          <Text tone="muted" numberOfLines={1}>
            {appState.userEmail}
          </Text>
        </View>
      </View>
      <View style={styles.tiles}>
        <AccountLinkTile
          icon="account-edit-outline"
          title={t`Edit profile`}
          subtitle={t`The name your team sees.`}
          onTap={() => setOpen('name')}
        />
        <AccountLinkTile
          icon="email-edit-outline"
          title={t`Change e-mail`}
          subtitle={t`Confirmed by a link sent to the new e-mail.`}
          onTap={() => setOpen('email')}
        />
      </View>
      {open === 'name' ? (
        <EditProfileDialog actions={actions} onClose={close} name={appState.userName} />
      ) : null}
      {open === 'email' ? <ChangeEmailDialog actions={actions} onClose={close} /> : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  profileTexts: { flex: 1, minWidth: 0, gap: 2 },
  tiles: { marginTop: 8 },
});
