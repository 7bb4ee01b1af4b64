import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/ui/palette';

export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      <ActivityIndicator size="small" color={palette.ink} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});
