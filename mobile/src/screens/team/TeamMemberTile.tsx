import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Menu } from 'react-native-paper';

import type { StaffRole } from '@/api/endpoints/team';
import { type JsonObject, textOr } from '@/api/records';
import { InfoCard, RolePill, capitalize, initialFor } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface TeamMemberTileProps {
  member: JsonObject;
  isAdmin: boolean;
  busy: boolean;
  onChangeRole: (member: JsonObject, role: StaffRole) => void;
  onRemove: (member: JsonObject) => void;
}

const has = (record: JsonObject, key: string) => record[key] !== undefined && record[key] !== null;

/** One member: avatar letter, name and e-mail, and the role, which is an owner's menu for staff. */
export function TeamMemberTile({ member, isAdmin, busy, onChangeRole, onRemove }: TeamMemberTileProps) {
  const [open, setOpen] = useState(false);
  const name = textOr(member, 'name', 'Staff member');
  const role = textOr(member, 'role', 'staff');
  const initial = initialFor(has(member, 'name') ? member.name : member.email);
  const withMenu = isAdmin && role !== 'admin';

  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };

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
            {textOr(member, 'email', '')}
          </Text>
        </View>
        {withMenu ? (
          <Menu
            visible={open}
            onDismiss={() => setOpen(false)}
            anchorPosition="bottom"
            contentStyle={styles.menu}
            anchor={
              <Pressable
                onPress={() => setOpen(true)}
                disabled={busy}
                accessibilityRole="button"
                // The name holds the pill's word, so what is seen is also what is announced.
                accessibilityLabel={`${capitalize(role)}, member actions`}
                accessibilityHint="Member actions"
                accessibilityState={{ disabled: busy }}
                style={({ pressed }) => [styles.pillButton, (pressed || busy) && styles.dimmed]}
              >
                <RolePill role={role} />
              </Pressable>
            }
          >
            <Menu.Item title="Make cashier" onPress={choose(() => onChangeRole(member, 'cashier'))} />
            <Menu.Item title="Make manager" onPress={choose(() => onChangeRole(member, 'manager'))} />
            <Divider />
            <Menu.Item title="Remove" onPress={choose(() => onRemove(member))} />
          </Menu>
        ) : (
          <RolePill role={role} />
        )}
      </View>
    </InfoCard>
  );
}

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
  pillButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 2 },
  dimmed: { opacity: 0.5 },
  menu: { backgroundColor: palette.card },
});
