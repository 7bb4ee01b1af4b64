import { StyleSheet, Text } from 'react-native';

import { palette } from './palette';
import { fonts } from './typography';

/** A heading in heavy text. No margins: the page spaces it. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.heavy, fontSize: 18, color: palette.ink },
});
