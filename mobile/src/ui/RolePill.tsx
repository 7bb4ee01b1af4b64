import { StyleSheet, Text, View } from 'react-native';

import { capitalize } from './format';
import { palette } from './palette';
import { fonts } from './typography';

/** A member's role or a transaction's status as the service words it, e.g. "cashier" → "Cashier". */
export function RolePill({ role }: { role: string }) {
  return (
    <View style={styles.pill}>
      <Text numberOfLines={1} style={styles.text}>
        {capitalize(role)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    // An empty role still draws a pill of the usual height.
    minHeight: 24,
    justifyContent: 'center',
    borderRadius: 999,
    backgroundColor: palette.pillGreen,
  },
  text: { fontFamily: fonts.heavy, fontSize: 12, lineHeight: 16, color: palette.ink },
});
