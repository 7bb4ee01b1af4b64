import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Menu, Portal, Surface } from 'react-native-paper';

import { palette } from './palette';

const ITEM_HEIGHT = 48;
const LIST_PADDING = 8;
// Kept clear of the window's edges when the list is moved in to fit.
const EDGE = 8;

/** Where the anchor is on screen. */
export interface MenuPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The open state of a menu and the anchor it is measured from. */
export function useMenuAnchor() {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // The list stays invisible until the anchor's place is known.
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const close = () => {
    setOpen(false);
    setPlace(null);
  };
  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  return { anchor, open, place, show, close };
}

export interface AnchoredMenuProps {
  place: MenuPlace | null;
  onClose: () => void;
  /** The list's name for screen readers. */
  label: string;
  /** The name of the backdrop that closes the list. */
  closeLabel: string;
  itemCount: number;
  /**
   * `start`: from the anchor's left edge, at least `width` wide and as wide as the anchor;
   * `end`: `width` wide, ending at the anchor's right edge and kept inside the window.
   */
  align: 'start' | 'end';
  width: number;
  children: ReactNode;
}

/**
 * A list under (or, short of room, over) its anchor. Placed by hand in a portal rather than by
 * Paper's Menu, whose first opening can wait forever for a portal that mounts late.
 */
export function AnchoredMenu({
  place,
  onClose,
  label,
  closeLabel,
  itemCount,
  align,
  width,
  children,
}: AnchoredMenuProps) {
  const window = useWindowDimensions();
  const height = itemCount * ITEM_HEIGHT + LIST_PADDING * 2;
  const below = place !== null && place.y + place.height + height <= window.height;
  const across =
    place === null
      ? null
      : align === 'start'
        ? { left: place.x, width: Math.max(place.width, width) }
        : {
            left: Math.max(EDGE, Math.min(place.x + place.width - width, window.width - width - EDGE)),
            width,
          };
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
      />
      <Surface
        elevation={2}
        accessibilityRole="menu"
        accessibilityLabel={label}
        style={[
          styles.list,
          place === null || across === null
            ? styles.unplaced
            : { ...across, top: below ? place.y + place.height : Math.max(0, place.y - height) },
        ]}
      >
        {children}
      </Surface>
    </Portal>
  );
}

/** One entry of an anchored menu. */
export function AnchoredMenuItem(props: Omit<ComponentProps<typeof Menu.Item>, 'style'>) {
  return <Menu.Item {...props} style={styles.item} />;
}

const styles = StyleSheet.create({
  list: {
    position: 'absolute',
    paddingVertical: LIST_PADDING,
    borderRadius: 12,
    backgroundColor: palette.card,
  },
  unplaced: { opacity: 0, left: 0, top: 0 },
  item: { height: ITEM_HEIGHT, maxWidth: undefined },
});
