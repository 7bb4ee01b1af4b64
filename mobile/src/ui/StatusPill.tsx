import { StyleSheet, Text, View } from 'react-native';

import { capitalize } from './format';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { palette } from './palette';
import { fonts } from './typography';

interface StatusLook {
  background: string;
  color: string;
  icon?: IconName;
}

const looks: Record<string, StatusLook> = {
  confirmed: { background: palette.pillGreen, color: palette.ink },
  flagged: { background: palette.warningSurface, color: palette.warning, icon: 'flag' },
  released: { background: palette.neutralSurface, color: palette.ink },
};

// Registered once per look: a list draws up to 40 of these, and inline styles cost each time.
const lookStyles = Object.fromEntries(
  Object.entries(looks).map(([status, look]) => [
    status,
    StyleSheet.create({
      pill: { backgroundColor: look.background },
      text: { color: look.color },
    }),
  ]),
);

/** The colours of a status word; an unknown word reads as plain as a released one. */
export function statusLook(status: string): StatusLook {
  return looks[known(status)];
}

// The service's word is data: "toString" must not reach an object's own methods.
const known = (status: string) => (Object.prototype.hasOwnProperty.call(looks, status) ? status : 'released');

/**
 * A payment's status as the service words it ("flagged" → "Flagged"), coloured by what it means:
 * a flagged one warns in colour and with an icon, so it never reads as a good one.
 */
export function StatusPill({ status, testID }: { status: string; testID?: string }) {
  const look = statusLook(status);
  const own = lookStyles[known(status)];
  return (
    <View style={[styles.pill, own.pill]} testID={testID}>
      {look.icon ? <Icon name={look.icon} size={13} color={look.color} /> : null}
      <Text numberOfLines={1} style={[styles.text, own.text]}>
        {capitalize(status)}
      </Text>
    </View>
  );
}

/** The status pill, and beside a released payment that the owner had flagged, the flag too. */
export function TransactionStatusPills({ status, flagged }: { status: string; flagged: boolean }) {
  return (
    <>
      <StatusPill status={status} testID="status-pill" />
      {flagged && status !== 'flagged' ? <StatusPill status="flagged" testID="flagged-mark" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 24,
    borderRadius: 999,
  },
  text: { fontFamily: fonts.heavy, fontSize: 12, lineHeight: 16, flexShrink: 1 },
});
