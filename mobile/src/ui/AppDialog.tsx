import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button as PaperButton, Dialog, Portal } from 'react-native-paper';

import { palette } from './palette';
import { fonts } from './typography';

/**
 * How an action reads: `plain` ink text, `danger` red text, `filled` an ink button, `filled-danger`
 * a red button (for what cannot be undone).
 */
export type DialogActionLook = 'plain' | 'danger' | 'filled' | 'filled-danger';

export interface DialogAction {
  label: string;
  onPress: () => void;
  look?: DialogActionLook;
  disabled?: boolean;
  /** Shows the spinner in the button while the action runs. */
  loading?: boolean;
}

const looks = {
  plain: { textColor: palette.ink },
  danger: { textColor: palette.error },
  filled: { mode: 'contained', buttonColor: palette.ink, textColor: '#FFFFFF' },
  'filled-danger': { mode: 'contained', buttonColor: palette.error, textColor: '#FFFFFF' },
} as const;

/** A dialog's row of actions, the one that answers last. */
export function DialogActions({ actions }: { actions: readonly DialogAction[] }) {
  return (
    <Dialog.Actions>
      {actions.map(({ label, onPress, look = 'plain', disabled, loading }) => (
        <PaperButton
          key={label}
          {...looks[look]}
          onPress={onPress}
          disabled={disabled}
          loading={loading}
          labelStyle={styles.action}
        >
          {label}
        </PaperButton>
      ))}
    </Dialog.Actions>
  );
}

export interface AppDialogProps {
  title: string;
  /** A tap outside or the back gesture; undefined while the dialog must stay (a request runs). */
  onDismiss: (() => void) | undefined;
  actions: readonly DialogAction[];
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** The body scrolls between the title and the actions, for a dialog taller than a small screen. */
  scroll?: boolean;
  /** The widest the dialog grows on a large screen. */
  maxWidth?: number;
  testID?: string;
}

/** The app's dialog: a title, a body and a row of actions, over the page. */
export function AppDialog({
  title,
  onDismiss,
  actions,
  children,
  contentStyle,
  scroll = false,
  maxWidth = 520,
  testID,
}: AppDialogProps) {
  useEscapeToDismiss(onDismiss);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onDismiss}
        style={[styles.dialog, { maxWidth }, scroll && styles.tall]}
        testID={testID}
      >
        {/* Paper's dialog tells a screen reader nothing on the web: this names it, by its title. */}
        <View {...(Platform.OS === 'web' ? dialogRole(title) : {})} style={scroll && styles.shrink}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          {scroll ? (
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView
                contentContainerStyle={[styles.column, contentStyle]}
                keyboardShouldPersistTaps="handled"
              >
                {children}
              </ScrollView>
            </Dialog.ScrollArea>
          ) : (
            <Dialog.Content style={contentStyle}>{children}</Dialog.Content>
          )}
          <DialogActions actions={actions} />
        </View>
      </Dialog>
    </Portal>
  );
}

// Phones are told by Paper's modal itself (accessibilityViewIsModal).
const dialogRole = (title: string) => ({ role: 'dialog', 'aria-modal': true, 'aria-label': title }) as const;

/** Escape closes the dialog on the web, as the tap outside does; not while it must stay. */
function useEscapeToDismiss(onDismiss: (() => void) | undefined) {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || latest.current === undefined) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  dialog: { backgroundColor: palette.card, width: '92%', alignSelf: 'center' },
  tall: { maxHeight: '90%' },
  title: { fontFamily: fonts.heavy, color: palette.ink },
  area: { borderColor: palette.hairline, paddingHorizontal: 0 },
  column: { paddingHorizontal: 24, paddingVertical: 12 },
  action: { fontFamily: fonts.bold },
});
