/*
 * Draws a button-like field and, while it is open, an anchored menu of the choices. The chosen
 * value belongs to the parent: a tap on an item only reports it through `onChange`, and the field
 * shows the new label once the parent passes the new `value` back. `useMenuAnchor` holds the open
 * state, and its `anchor` ref sits on the field that the menu opens from.
 */
import { t } from '@lingui/core/macro';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Choice } from '@/screens/shop/shopSettings';
import { AnchoredMenu, AnchoredMenuItem, useMenuAnchor } from '@/ui/AnchoredMenu';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface SelectFieldProps<Value extends string> {
  label: string;
  value: Value;
  choices: readonly Choice<Value>[];
  onChange: (value: Value) => void;
}

/** A dropdown: the field shows the chosen label, a tap lists the labels under it. */
export function SelectField<Value extends string>({
  label,
  value,
  choices,
  onChange,
}: SelectFieldProps<Value>) {
  const { anchor, open, place, show, close } = useMenuAnchor();
  // Used only in the menu's close label, where the field's name stands in mid-sentence.
  const lowerLabel = label.toLowerCase();
  // A `value` that matches no choice leaves the field's text empty instead of failing, and no item
  // gets the check mark.
  const chosen = choices.find((c) => c.value === value)?.label ?? '';

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={show}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.field}
      >
        <View style={styles.texts}>
          <Text size={12} weight="bold" tone="muted">
            {label}
          </Text>
          <Text size={16} weight="semibold">
            {chosen}
          </Text>
        </View>
        <Icon name={open ? 'menu-up' : 'menu-down'} size={24} color={palette.ink} />
      </Pressable>
      {open ? (
        <AnchoredMenu
          place={place}
          onClose={close}
          label={label}
          closeLabel={t`Close the ${lowerLabel} list`}
          itemCount={choices.length}
          align="start"
          width={160}
        >
          {choices.map((choice) => (
            <AnchoredMenuItem
              key={choice.value}
              title={choice.label}
              leadingIcon={choice.value === value ? 'check' : undefined}
              onPress={() => {
                // The menu closes before the parent is told. Tapping the current choice again also
                // reports it, so `onChange` must cope with the value it already has.
                close();
                onChange(choice.value);
              }}
            />
          ))}
        </AnchoredMenu>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.card,
  },
  texts: { flex: 1, gap: 2 },
});
