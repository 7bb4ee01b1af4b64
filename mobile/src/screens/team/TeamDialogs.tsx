// The team sheet's dialogs. Each closes with its answer; a tap outside or the back gesture
// answers as "Cancel" does.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { InviteDays, StaffRole } from '@/api/endpoints/team';
import type { ReceivedInvite } from '@/api/records';
import { SelectField } from '@/screens/shop/SelectField';
import type { Choice } from '@/screens/shop/shopSettings';
import type { InviteChoice } from '@/screens/team/TeamActions';
import { inviteRoleOf } from '@/screens/team/invites';
import { QrInviteBox } from '@/screens/team/QrInviteBox';
import { capitalize } from '@/ui';
import { AppDialog } from '@/ui/AppDialog';
import { Text } from '@/ui/Text';

/**
 * Each label is a getter, so its text is translated whenever it is read. A plain string would be
 * fixed at import and keep the language active at that moment.
 */
const ROLES: readonly Choice<StaffRole>[] = [
  {
    value: 'cashier',
    get label() {
      return t`Cashier`;
    },
  },
  {
    value: 'manager',
    get label() {
      return t`Manager`;
    },
  },
];

/**
 * The values are the string forms of the InviteDays numbers, because the select field works on
 * these strings; InviteDialog converts the pick back to a number. The labels are getters for the
 * same reason as in ROLES.
 */
const DAYS: readonly Choice<`${InviteDays}`>[] = [
  {
    value: '1',
    get label() {
      return t`1 day`;
    },
  },
  {
    value: '7',
    get label() {
      return t`7 days`;
    },
  },
  {
    value: '14',
    get label() {
      return t`14 days`;
    },
  },
  {
    value: '30',
    get label() {
      return t`30 days`;
    },
  },
];

/**
 * A function rather than a constant, so the note is translated at each call and not once when the
 * module loads.
 */
export const inviteQrNote = () => t`Cashier or manager scans this in the mobile app to join the shop.`;

/** "Invite staff": a role and an expiry, starting at Cashier and 7 days. */
export function InviteDialog({ onClose }: { onClose: (choice: InviteChoice | null) => void }) {
  // Shadows the imported t; the hook's version also makes the dialog render again when the
  // language changes.
  const { t } = useLingui();
  const [role, setRole] = useState<StaffRole>('cashier');
  const [days, setDays] = useState<`${InviteDays}`>('7');
  return (
    <AppDialog
      title={t`Invite staff`}
      onDismiss={() => onClose(null)}
      actions={[
        { label: t`Cancel`, onPress: () => onClose(null) },
        {
          label: t`Create`,
          // Number('7') gives 7. The cast is needed because Number returns a plain number type; it
          // checks nothing at run time and relies on days holding one of the DAYS values.
          onPress: () => onClose({ role, expiresInDays: Number(days) as InviteDays }),
          look: 'filled',
        },
      ]}
      contentStyle={styles.content}
      maxWidth={420}
      testID="invite-dialog"
    >
      <SelectField label={t`Role`} value={role} choices={ROLES} onChange={setRole} />
      <SelectField label={t`Expires in`} value={days} choices={DAYS} onChange={setDays} />
    </AppDialog>
  );
}

/** "Remove staff member?": true only on "Remove". */
export function RemoveMemberDialog({ name, onClose }: { name: string; onClose: (yes: boolean) => void }) {
  // The dialog only reports the answer; removing the member is up to whoever receives true.
  const { t } = useLingui();
  return (
    <AppDialog
      title={t`Remove staff member?`}
      onDismiss={() => onClose(false)}
      actions={[
        { label: t`Cancel`, onPress: () => onClose(false) },
        { label: t`Remove`, onPress: () => onClose(true), look: 'filled' },
      ]}
      maxWidth={420}
    >
      <Text lineHeight={21}>{t`Remove ${name} from this shop?`}</Text>
    </AppDialog>
  );
}

/** The invite as a QR code for the staff member to scan. */
export function InviteQrDialog({
  invite,
  shopName,
  onClose,
}: {
  invite: ReceivedInvite;
  shopName: string;
  /**
   * Carries no answer, since there is nothing to choose: the Close button and a dismissal end the
   * same way.
   */
  onClose: () => void;
}) {
  // A record without a role still gets a sensible title, because inviteRoleOf falls back to
  // cashier.
  const { t } = useLingui();
  return (
    <AppDialog
      title={t`${capitalize(inviteRoleOf(invite))} invite QR`}
      onDismiss={onClose}
      actions={[{ label: t`Close`, onPress: onClose }]}
      contentStyle={styles.content}
      maxWidth={420}
    >
      <QrInviteBox invite={invite} shopName={shopName} />
      <Text tone="muted" lineHeight={20} style={styles.centred}>
        {inviteQrNote()}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 14 },
  centred: { textAlign: 'center' },
});
