import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppState } from '@/state/AppState';
import { badgeCount, badgeText } from '@/screens/shell/badge';
import { Avatar } from '@/ui/Avatar';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

type Props = { appState: AppState; title: string; onOpenUpdates?: () => void };

export function MobileHeader({ appState, title, onOpenUpdates }: Props) {
  const count = badgeCount(appState);
  return (
    <View style={styles.bar}>
      <Avatar initial={appState.initial} size={40} />
      <View style={styles.titles}>
        <Text weight="bold" size={18} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Text size={12} tone="muted" numberOfLines={1} ellipsizeMode="tail">
          {appState.userName}
        </Text>
      </View>
      <Pressable
        onPress={onOpenUpdates}
        style={styles.bell}
        accessibilityRole="button"
        accessibilityLabel={count > 0 ? `Updates, ${badgeText(count)} unread` : 'Updates'}
        accessibilityHint="Opens the updates"
      >
        <MaterialCommunityIcons name="bell-outline" size={26} color={palette.ink} />
        {count > 0 ? (
          <View style={styles.badge} testID="updates-badge">
            <Text weight="heavy" size={10} tone="page">
              {badgeText(count)}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  titles: { flex: 1, minWidth: 0 },
  bell: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 5,
    right: 3,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: palette.ink,
    borderWidth: 1.5,
    borderColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
