/*
 * Wraps Paper's button in the app's three looks. The mode picks Paper's own mode, the box, the
 * content height and the text colour, while the busy state swaps the label for a spinner and
 * blocks presses.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button as PaperButton } from 'react-native-paper';

import { palette } from './palette';
import { fonts } from './typography';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** filled: the page's main action; outlined: a second action; text: a link-like action. */
  mode?: 'filled' | 'outlined' | 'text';
  icon?: ComponentProps<typeof PaperButton>['icon'];
  disabled?: boolean;
  /** Busy: disabled, a small spinner instead of the label, and `busyLabel` for screen readers. */
  busy?: boolean;
  /**
   * Without it a busy button has no accessibility label of its own, as the visible text has given
   * way to the spinner.
   */
  busyLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Keys must cover each `mode` value; only "filled" is named differently in Paper.
 */
const PAPER_MODE = { filled: 'contained', outlined: 'outlined', text: 'text' } as const;

export function Button({
  label,
  onPress,
  mode = 'filled',
  icon,
  disabled,
  busy = false,
  busyLabel,
  style,
}: ButtonProps) {
  // The caller's `style` comes last, so it wins over the box and outline styles. A filled button
  // passes no text colour and leaves that choice to Paper.
  return (
    <PaperButton
      mode={PAPER_MODE[mode]}
      icon={icon}
      onPress={onPress}
      disabled={disabled || busy}
      style={[mode !== 'text' && styles.box, mode === 'outlined' && styles.outlined, style]}
      contentStyle={mode === 'text' ? styles.linkContent : styles.content}
      labelStyle={mode === 'text' ? styles.linkLabel : styles.label}
      textColor={mode === 'filled' ? undefined : palette.ink}
      accessibilityLabel={busy ? busyLabel : undefined}
    >
      {busy ? <ActivityIndicator size={18} color={palette.muted} /> : label}
    </PaperButton>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14 },
  outlined: { borderColor: palette.ink },
  content: { minHeight: 52 },
  label: { fontFamily: fonts.bold, fontSize: 15 },
  linkContent: { minHeight: 48 },
  linkLabel: { fontFamily: fonts.bold },
});
