import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActiveNavIcon } from '@/screens/shell/ActiveNavIcon';
import { destinations } from '@/screens/shell/destinations';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { selected: number; onSelect: (index: number) => void };

export function BottomBar({ selected, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]} role="tablist">
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={destination.label}
            onPress={() => onSelect(index)}
            style={styles.item}
            role="tab"
            aria-selected={isSelected}
            aria-label={destination.label}
            android_ripple={{ color: palette.hairline, borderless: true }}
          >
            {isSelected ? (
              <ActiveNavIcon icon={destination.selectedIcon} />
            ) : (
              <View style={styles.iconSlot}>
                <MaterialCommunityIcons name={destination.icon} size={22} color={palette.muted} />
              </View>
            )}
            <Text style={isSelected ? styles.selectedLabel : styles.label}>{destination.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
    paddingTop: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, gap: 4 },
  iconSlot: { height: 32, justifyContent: 'center' },
  label: { fontFamily: fonts.semibold, fontSize: 12, color: palette.muted },
  selectedLabel: { fontFamily: fonts.bold, fontSize: 12, color: palette.ink },
});
