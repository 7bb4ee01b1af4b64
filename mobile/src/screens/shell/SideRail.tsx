/*
 * Draws the large-screen navigation as a vertical tab list. It holds no state of its own: the
 * parent passes the selected name in, a press hands the tapped name back through `onSelect`, and
 * the highlight moves only when the parent passes a new `selected`. Names come in `TAB_NAMES`
 * order, and each is looked up in `tabs` for its icon and words.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { TabItemContent } from '@/screens/shell/TabItemContent';
import { TAB_NAMES, tabs, type TabName } from '@/screens/shell/tabs';
import { palette } from '@/ui/palette';

type Props = { selected: TabName; onSelect: (name: TabName) => void };

/** The bottom bar's tabs down the side of a large screen, in the same order and with the same names. */
export function SideRail({ selected, onSelect }: Props) {
  return (
    <View style={styles.rail} role="tablist" aria-orientation="vertical" testID="side-rail">
      {TAB_NAMES.map((name) => {
        // The label in `tabs` is a getter, so its words are read on each render and not fixed at
        // import.
        const tab = tabs[name];
        const isSelected = name === selected;
        return (
          <Pressable
            key={name}
            onPress={() => onSelect(name)}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            role="tab"
            aria-selected={isSelected}
            aria-label={tab.label}
          >
            <TabItemContent tab={tab} selected={isSelected} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: 96,
    paddingTop: 16,
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: palette.hairline,
  },
  item: { alignItems: 'center', justifyContent: 'center', minHeight: 72, gap: 4, borderRadius: 12 },
  pressed: { backgroundColor: palette.page },
});
