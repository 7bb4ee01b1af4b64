import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '@/state/AppStateContext';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * Above every page once the service has refused the session: what the page shows can no longer
 * change. It stays until the user taps "Sign in", which signs this device out to the sign-in page.
 */
export function SessionEndedBanner({ onSignedOut }: { onSignedOut: () => void }) {
  const { t } = useLingui();
  const appState = useAppState();
  const insets = useSafeAreaInsets();
  if (!appState.sessionEnded || appState.api.token === null) return null;
  return (
    <View style={[styles.banner, { paddingTop: insets.top + 10 }]} role="alert" testID="session-ended">
      <View style={styles.row}>
        <Icon name="lock-alert-outline" size={22} color={palette.error} />
        <Text weight="bold" lineHeight={20} style={styles.text}>
          {t`Your session has ended. Sign in again.`}
        </Text>
        <Button
          label={t`Sign in`}
          icon="login"
          onPress={() => {
            // The service has already ended the session; there is nobody to tell.
            void appState.logout({ tellService: false }).then(onSignedOut);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: palette.errorSurface,
    borderBottomWidth: 1,
    borderBottomColor: palette.error,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    width: '100%',
    maxWidth: 1200,
    alignSelf: 'center',
  },
  text: { flex: 1, minWidth: 180 },
});
