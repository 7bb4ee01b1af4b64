/*
 * Draws one member's row and holds no state: the name, role and avatar letter are worked out from
 * the record on every render. The viewer's rights and the member's role together decide whether
 * the role pill is wrapped in a menu or stands alone. A menu choice changes nothing here; it goes
 * to the parent with the whole member record, and the new role shows once the parent passes a
 * changed record.
 */
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';

import type { StaffRole } from '@/api/endpoints/team';
import { type ReceivedMember, hasMemberName, memberEmail, memberName, memberRole } from '@/api/records';
import { MemberMenu } from '@/screens/team/MemberMenu';
import { InfoCard, RolePill, capitalize, initialFor } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface TeamMemberTileProps {
  member: ReceivedMember;
  /**
   * Describes the person looking at the list, not the member in the row.
   */
  isAdmin: boolean;
  busy: boolean;
  /**
   * Also called when the picked role is the one the member already holds, as the entries are not
   * compared with it.
   */
  onChangeRole: (member: ReceivedMember, role: StaffRole) => void;
  onRemove: (member: ReceivedMember) => void;
}

/** One member: avatar letter, name and e-mail, and the role, which is an owner's menu for staff. */
export function TeamMemberTile({ member, isAdmin, busy, onChangeRole, onRemove }: TeamMemberTileProps) {
  const { t } = useLingui();
  const name = memberName(member, t`Staff member`);
  const role = memberRole(member);
  // A member without a name gets the letter from the e-mail; taking it from the translated
  // fallback would give all nameless members the same one.
  const initial = initialFor(hasMemberName(member) ? member.name : member.email);
  // An admin looking at a cashier gets the menu; an admin's own kind of row, or any row seen by a
  // non-admin, shows the bare pill.
  const withMenu = isAdmin && role !== 'admin';

  return (
    <InfoCard style={styles.card}>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Text weight="heavy" size={16}>
            {initial}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text weight="bold" numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text size={12} tone="muted" numberOfLines={1} ellipsizeMode="tail">
            {memberEmail(member)}
          </Text>
        </View>
        {withMenu ? (
          <MemberMenu
            // The name holds the pill's word, so what is seen is also what is announced.
            label={t`${capitalize(role)}, member actions`}
            disabled={busy}
            entries={[
              { title: t`Make cashier`, onPress: () => onChangeRole(member, 'cashier') },
              { title: t`Make manager`, onPress: () => onChangeRole(member, 'manager') },
              { title: t`Remove`, onPress: () => onRemove(member), separated: true },
            ]}
          >
            <RolePill role={role} />
          </MemberMenu>
        ) : (
          <RolePill role={role} />
        )}
      </View>
    </InfoCard>
  );
}

/**
 * The zero minWidth lets the text column shrink below its content, so a long name is cut with an
 * ellipsis instead of pushing the pill out of the row.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
