import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Two columns side by side on a wide screen; on a phone the same parts, one after the other,
 * straight inside the page's column as if this were not there.
 */
export function Columns({ wide, side, main }: { wide: boolean; side: ReactNode; main: ReactNode }) {
  if (!wide) {
    return (
      <>
        {side}
        {main}
      </>
    );
  }
  return (
    <View style={styles.row}>
      <View style={[styles.column, styles.side]}>{side}</View>
      <View style={[styles.column, styles.main]}>{main}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 20 },
  column: { gap: 12, minWidth: 0 },
  side: { flex: 2 },
  main: { flex: 3 },
});
