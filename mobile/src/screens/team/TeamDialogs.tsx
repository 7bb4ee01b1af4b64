// The team sheet's dialogs. Each closes with its answer; a tap outside or the back gesture
// answers as "Cancel" does.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, Dialog, Portal } from 'react-native-paper';

import type { InviteDays, StaffRole } from '@/api/endpoints/team';
import type { JsonObject } from '@/api/records';
import { SelectField } from '@/screens/shop/SelectField';
import type { Choice } from '@/screens/shop/shopSettings';
import type { InviteChoice } from '@/screens/team/TeamActions';
import { inviteRoleOf } from '@/screens/team/invites';
import { QrInviteBox } from '@/screens/team/QrInviteBox';
import { capitalize } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { fonts } from '@/ui/typography';

const ROLES: readonly Choice<StaffRole>[] = [
  { value: 'cashier', label: 'Cashier' },
  { value: 'manager', label: 'Manager' },
];

const DAYS: readonly Choice<`${InviteDays}`>[] = [
  { value: '1', label: '1 day' },
  { value: '7', label: '7 days' },
  { value: '14', label: '14 days' },
  { value: '30', label: '30 days' },
];

export const INVITE_QR_NOTE = 'Cashier or manager scans this in the mobile app to join the shop.';

/** "Invite staff": a role and an expiry, starting at Cashier and 7 days. */
export function InviteDialog({ onClose }: { onClose: (choice: InviteChoice | null) => void }) {
  const [role, setRole] = useState<StaffRole>('cashier');
  const [days, setDays] = useState<`${InviteDays}`>('7');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog} testID="invite-dialog">
        <Dialog.Title style={styles.title}>Invite staff</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <SelectField label="Role" value={role} choices={ROLES} onChange={setRole} />
          <SelectField label="Expires in" value={days} choices={DAYS} onChange={setDays} />
        </Dialog.Content>
        <Dialog.Actions>
          <PaperButton onPress={() => onClose(null)} textColor={palette.ink} labelStyle={styles.action}>
            Cancel
          </PaperButton>
          <PaperButton
            mode="contained"
            onPress={() => onClose({ role, expiresInDays: Number(days) as InviteDays })}
            labelStyle={styles.action}
            style={styles.filled}
          >
            Create
          </PaperButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "Remove staff member?": true only on "Remove". */
export function RemoveMemberDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Remove staff member?</Dialog.Title>
        <Dialog.Content>
          <Text lineHeight={21}>{`Remove ${name} from this shop?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <PaperButton onPress={() => onClose(false)} textColor={palette.ink} labelStyle={styles.action}>
            Cancel
          </PaperButton>
          <PaperButton
            mode="contained"
            onPress={() => onClose(true)}
            labelStyle={styles.action}
            style={styles.filled}
          >
            Remove
          </PaperButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The invite as a QR code for the staff member to scan. */
export function InviteQrDialog({
  invite,
  shopName,
  onClose,
}: {
  invite: JsonObject;
  shopName: string;
  onClose: () => void;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{`${capitalize(inviteRoleOf(invite))} invite QR`}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <QrInviteBox invite={invite} shopName={shopName} />
          <Text tone="muted" lineHeight={20} style={styles.centred}>
            {INVITE_QR_NOTE}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <PaperButton onPress={onClose} textColor={palette.ink} labelStyle={styles.action}>
            Close
          </PaperButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.card, maxWidth: 420, width: '92%', alignSelf: 'center' },
  title: { fontFamily: fonts.heavy, color: palette.ink },
  content: { gap: 14 },
  centred: { textAlign: 'center' },
  action: { fontFamily: fonts.bold },
  filled: { backgroundColor: palette.ink },
});
