import { t } from '@lingui/core/macro';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** "10:42": the device's local time, 24-hour, as a shop's clock shows it. */
export function clockTime(epochMs: number): string {
  const at = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function offlineText(lastRefreshAt: number | null): string {
  if (lastRefreshAt === null) return t`Offline`;
  const time = clockTime(lastRefreshAt);
  return t`Offline · last updated ${time}`;
}

/** A quiet line under the header while what the tabs show may be old. */
export function OfflineLine({ lastRefreshAt }: { lastRefreshAt: number | null }) {
  return (
    <View style={styles.line} accessibilityLiveRegion="polite" testID="offline-line">
      <Text size={12} tone="muted" weight="semibold" numberOfLines={1}>
        {offlineText(lastRefreshAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: palette.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
});
