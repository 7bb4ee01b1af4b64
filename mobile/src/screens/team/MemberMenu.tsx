import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Menu, Portal, Surface } from 'react-native-paper';

import { palette } from '@/ui/palette';

const ITEM_HEIGHT = 48;
const WIDTH = 190;

export interface MemberMenuEntry {
  title: string;
  onPress: () => void;
  /** Drawn after a divider. */
  separated?: boolean;
}

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A member's action menu under its button. Placed by hand in a portal: Paper's Menu may never
 * open the first time when its portal mounts late (here, inside the sheet).
 */
export function MemberMenu({
  label,
  disabled,
  entries,
  children,
}: {
  label: string;
  disabled: boolean;
  entries: MemberMenuEntry[];
  children: ReactNode;
}) {
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const [open, setOpen] = useState(false);
  const window = useWindowDimensions();
  const close = () => {
    setOpen(false);
    setPlace(null);
  };
  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  const height = entries.length * ITEM_HEIGHT + 16;
  const below = place !== null && place.y + place.height + height <= window.height;

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={show}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, expanded: open }}
        style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed]}
      >
        {children}
      </Pressable>
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close member actions"
          />
          <Surface
            elevation={2}
            accessibilityRole="menu"
            accessibilityLabel="Member actions"
            style={[
              styles.list,
              place === null
                ? styles.unplaced
                : {
                    left: Math.max(8, Math.min(place.x + place.width - WIDTH, window.width - WIDTH - 8)),
                    top: below ? place.y + place.height : Math.max(0, place.y - height),
                  },
            ]}
          >
            {entries.map((entry) => (
              <View key={entry.title}>
                {entry.separated ? <Divider /> : null}
                <Menu.Item
                  title={entry.title}
                  style={styles.item}
                  onPress={() => {
                    close();
                    entry.onPress();
                  }}
                />
              </View>
            ))}
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 2 },
  dimmed: { opacity: 0.5 },
  list: {
    position: 'absolute',
    width: WIDTH,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.card,
  },
  unplaced: { opacity: 0, left: 0, top: 0 },
  item: { height: ITEM_HEIGHT, maxWidth: undefined },
});
