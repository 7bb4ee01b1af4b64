import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState } from '@/app/AppState';
import { badgeCount, badgeText } from '@/screens/shell/badge';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { appState: AppState; title: string; onOpenUpdates?: () => void };

export function MobileHeader({ appState, title, onOpenUpdates }: Props) {
  const count = badgeCount(appState);
  return (
    <View style={styles.bar}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{appState.initial}</Text>
      </View>
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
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
            <Text style={styles.badgeText}>{badgeText(count)}</Text>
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
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: fonts.bold, fontSize: 17, color: palette.page },
  titles: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.ink },
  name: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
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
  badgeText: { fontFamily: fonts.heavy, fontSize: 10, color: palette.page },
});
