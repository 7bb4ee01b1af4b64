/*
 * Draws one invite as a card and hands each button press to its parent; it keeps no state and
 * sends nothing itself. The code read from the invite decides whether sharing is possible, and
 * `busy` blocks all three buttons while another action runs.
 */
import { useLingui } from '@lingui/react/macro';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { type ReceivedInvite, inviteExpiresAt } from '@/api/records';
import { inviteCodeOf, inviteRoleOf } from '@/screens/team/invites';
import { InfoCard, capitalize, formatDate } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface InviteTileProps {
  invite: ReceivedInvite;
  busy: boolean;
  /**
   * Copying needs only the code, whereas the other two callbacks receive the whole invite record.
   */
  onCopyInvite: (code: string) => void;
  onShowInviteQr: (invite: ReceivedInvite) => void;
  onCancelInvite: (invite: ReceivedInvite) => void;
}

/** One open invite: its role and expiry, and its QR, link and cancel buttons. */
export function InviteTile({ invite, busy, onCopyInvite, onShowInviteQr, onCancelInvite }: InviteTileProps) {
  const { t } = useLingui();
  const code = inviteCodeOf(invite);
  // Showing the QR and copying the link both need a code. Cancelling does not, so an idle tile
  // whose code is empty has those two buttons disabled but can still be cancelled.
  const usable = !busy && code !== '';
  return (
    <InfoCard style={styles.card}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="link-variant" size={22} color={palette.ink} />
        <View style={styles.texts}>
          <Text weight="bold">{t`${capitalize(inviteRoleOf(invite))} invite`}</Text>
          <Text size={12} tone="muted">{t`Expires ${formatDate(inviteExpiresAt(invite))}`}</Text>
        </View>
        <IconButton
          icon="qrcode"
          accessibilityLabel={t`Show QR`}
          disabled={!usable}
          onPress={() => onShowInviteQr(invite)}
          iconColor={palette.ink}
          style={styles.button}
        />
        <IconButton
          icon="content-copy"
          accessibilityLabel={t`Copy link`}
          disabled={!usable}
          onPress={() => onCopyInvite(code)}
          iconColor={palette.ink}
          style={styles.button}
        />
        <IconButton
          icon="close"
          accessibilityLabel={t`Cancel invite`}
          disabled={busy}
          onPress={() => onCancelInvite(invite)}
          iconColor={palette.ink}
          style={styles.button}
        />
      </View>
    </InfoCard>
  );
}

/**
 * In `texts`, `flex: 1` takes the space left by the icon and buttons, and `minWidth: 0` lets long
 * words shrink or wrap instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 8, paddingRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  button: { margin: 0 },
});
