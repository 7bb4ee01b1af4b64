/*
 * Fills the page with a small centred spinner, labelled for screen readers in the language shown;
 * it takes no props and holds no state of its own.
 */
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/ui/palette';

export function SplashScreen() {
  const { t } = useLingui();
  return (
    <View style={styles.page} testID="splash">
      <ActivityIndicator size="small" color={palette.ink} accessibilityLabel={t`Loading`} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
