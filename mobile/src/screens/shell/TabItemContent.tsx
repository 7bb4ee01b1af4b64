/*
 * Draws the inside of one tab, without press handling or a tab role, which the caller's wrapper
 * supplies. It returns a fragment, so the icon and the label become direct children of that
 * wrapper and follow its alignment and gap.
 */
import { StyleSheet, View } from 'react-native';

import { ActiveNavIcon } from '@/screens/shell/ActiveNavIcon';
import type { Tab } from '@/screens/shell/tabs';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** A tab's icon and label, as the bottom bar and the side rail both draw them. */
export function TabItemContent({ tab, selected }: { tab: Tab; selected: boolean }) {
  return (
    <>
      {selected ? (
        <ActiveNavIcon icon={tab.selectedIcon} />
      ) : (
        <View style={styles.iconSlot}>
          <Icon name={tab.icon} size={22} color={palette.muted} />
        </View>
      )}
      <Text weight={selected ? 'bold' : 'semibold'} size={12} tone={selected ? 'ink' : 'muted'}>
        {tab.label}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  iconSlot: { height: 32, justifyContent: 'center' },
});
