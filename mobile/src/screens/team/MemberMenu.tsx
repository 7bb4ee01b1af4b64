/*
 * Wraps the given children in a button that opens a menu anchored to it. `useMenuAnchor` holds the
 * open state and the position, which the button sets through `show` and the menu clears through
 * `close`. The entries come from the parent, so this component decides nothing about what a
 * member's actions are.
 */
import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { AnchoredMenu, AnchoredMenuItem, useMenuAnchor } from '@/ui/AnchoredMenu';

const WIDTH = 190;

/**
 * The title also serves as the React key, so two entries of one menu must not share it.
 */
export interface MemberMenuEntry {
  title: string;
  onPress: () => void;
  /** Drawn after a divider. */
  separated?: boolean;
}

/** A member's action menu under its button. */
export function MemberMenu({
  label,
  disabled,
  entries,
  children,
}: {
  /**
   * Read out by screen readers for the button, whatever the children draw.
   */
  label: string;
  disabled: boolean;
  entries: MemberMenuEntry[];
  children: ReactNode;
}) {
  const { t } = useLingui();
  const { anchor, open, place, show, close } = useMenuAnchor();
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
        <AnchoredMenu
          place={place}
          onClose={close}
          label={t`Member actions`}
          closeLabel={t`Close member actions`}
          itemCount={entries.length}
          align="end"
          width={WIDTH}
        >
          {entries.map((entry) => (
            <View key={entry.title}>
              {entry.separated ? <Divider /> : null}
              <AnchoredMenuItem
                title={entry.title}
                onPress={() => {
                  // Closing comes first, so the menu is already on its way out when the action
                  // opens a dialog or makes the page busy.
                  close();
                  entry.onPress();
                }}
              />
            </View>
          ))}
        </AnchoredMenu>
      ) : null}
    </>
  );
}

/**
 * The 44 minimum height keeps the button easy to tap even around small children.
 */
const styles = StyleSheet.create({
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 2 },
  dimmed: { opacity: 0.5 },
});
