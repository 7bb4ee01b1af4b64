import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import type { Choice } from '@/screens/shop/shopSettings';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface SelectFieldProps<Value extends string> {
  label: string;
  value: Value;
  choices: readonly Choice<Value>[];
  onChange: (value: Value) => void;
}

const ITEM_HEIGHT = 48;
const LIST_PADDING = 8;

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A dropdown: the field shows the chosen label, a tap lists the labels under it. The list is
 * placed by hand in a portal rather than by Paper's Menu, whose first opening can wait forever
 * for a portal that has not mounted yet.
 */
export function SelectField<Value extends string>({
  label,
  value,
  choices,
  onChange,
}: SelectFieldProps<Value>) {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Where the field is on screen; the list stays invisible until it is known.
  const [place, setPlace] = useState<Place | null>(null);
  const windowSize = useWindowDimensions();
  const chosen = choices.find((c) => c.value === value)?.label ?? '';
  const close = () => {
    setOpen(false);
    setPlace(null);
  };

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };

  const listHeight = choices.length * ITEM_HEIGHT + LIST_PADDING * 2;
  const below = place !== null && place.y + place.height + listHeight <= windowSize.height;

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
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={`Close the ${label.toLowerCase()} list`}
          />
          <Surface
            elevation={2}
            accessibilityRole="menu"
            accessibilityLabel={label}
            style={[
              styles.list,
              place === null
                ? styles.unplaced
                : {
                    left: place.x,
                    width: Math.max(place.width, 160),
                    top: below ? place.y + place.height : Math.max(0, place.y - listHeight),
                  },
            ]}
          >
            {choices.map((choice) => (
              <Menu.Item
                key={choice.value}
                title={choice.label}
                leadingIcon={choice.value === value ? 'check' : undefined}
                style={styles.item}
                onPress={() => {
                  close();
                  onChange(choice.value);
                }}
              />
            ))}
          </Surface>
        </Portal>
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
  list: {
    position: 'absolute',
    paddingVertical: LIST_PADDING,
    borderRadius: 12,
    backgroundColor: palette.card,
  },
  unplaced: { opacity: 0, left: 0, top: 0 },
  item: { height: ITEM_HEIGHT, maxWidth: undefined },
});
