/*
 * Renders the tabs as a row of equal-width buttons in the order of `TAB_NAMES`. It keeps no
 * selection itself: a press reports the name through `onSelect`, and the highlight moves when the
 * parent passes a new `selected`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabItemContent } from '@/screens/shell/TabItemContent';
import { TAB_NAMES, tabs, type TabName } from '@/screens/shell/tabs';
import { palette } from '@/ui/palette';

type Props = { selected: TabName; onSelect: (name: TabName) => void };

export function BottomBar({ selected, onSelect }: Props) {
  // Keeps the items clear of the system's bottom area, with at least 6 of padding: an inset of 34
  // gives 34, and an inset of 0 gives 6.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]} role="tablist">
      {TAB_NAMES.map((name) => {
        const tab = tabs[name];
        // Drives both the item's look and the state that screen readers announce.
        const isSelected = name === selected;
        return (
          <Pressable
            key={name}
            onPress={() => onSelect(name)}
            style={styles.item}
            role="tab"
            aria-selected={isSelected}
            aria-label={tab.label}
            android_ripple={{ color: palette.hairline, borderless: true }}
          >
            <TabItemContent tab={tab} selected={isSelected} />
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
});
