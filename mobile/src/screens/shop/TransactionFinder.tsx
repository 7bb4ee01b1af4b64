/*
 * Lets the user narrow a shop's payments by text and by quick filters. It keeps no state of its
 * own: the text and the filter flags are read from the paging object, and each key press or tap
 * calls back into it. Typing goes to setSearch, while the keyboard's search key calls submitSearch
 * and the cross calls clearSearch.
 */
import { useLingui } from '@lingui/react/macro';
import { Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { TransactionPaging } from '@/screens/shop/transactionPaging';
import { textFieldProps } from '@/ui/form/fieldProps';
import { palette } from '@/ui/palette';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

export interface TransactionFinderProps {
  list: TransactionPaging;
  /**
   * Decides whether the Flagged chip is drawn, and nothing else; it does not change the flagged
   * filter held by the list.
   */
  isAdmin: boolean;
}

/** A quick filter: a toggle button with a tick while it is on. */
function FilterChip({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  // The state is given three ways: a tick, a colour and aria-pressed, so it does not rest on
  // colour alone and a screen reader can tell it too.
  return (
    <Pressable
      role="button"
      aria-pressed={on}
      aria-label={label}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      {on ? <Icon name="check" size={16} color={palette.ink} /> : null}
      <Text weight="bold" size={14}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The search field over all of the shop's payments and the quick filters under it. */
export function TransactionFinder({ list, isAdmin }: TransactionFinderProps) {
  const { t } = useLingui();
  // The cross appears as soon as the field holds any text, even a single space, and goes when it
  // is empty. The two chips toggle separate flags, so both can be on together.
  return (
    <View style={styles.box}>
      <TextInput
        {...textFieldProps}
        dense
        accessibilityLabel={t`Search payments`}
        placeholder={t`Name, last digits, FT Id or amount`}
        value={list.search}
        onChangeText={(text) => list.setSearch(text)}
        onSubmitEditing={() => void list.submitSearch()}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        left={<TextInput.Icon icon="magnify" color={palette.muted} accessibilityLabel={t`Search`} />}
        right={
          list.search !== '' ? (
            <TextInput.Icon
              icon="close"
              color={palette.muted}
              accessibilityLabel={t`Clear search`}
              onPress={() => void list.clearSearch()}
            />
          ) : undefined
        }
      />
      <View style={styles.chips}>
        <FilterChip
          label={t`Not released`}
          on={list.unreleased}
          onPress={() => void list.toggleUnreleased()}
        />
        {isAdmin ? (
          <FilterChip label={t`Flagged`} on={list.flagged} onPress={() => void list.toggleFlagged()} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Chips have a minimum height and not a fixed one, so they can grow with larger text, and they
 * wrap to a new line when the row is too narrow.
 */
const styles = StyleSheet.create({
  box: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.card,
  },
  chipOn: { backgroundColor: palette.pillGreen, borderColor: palette.ink },
});
