/*
 * Form controls for the auth pages, which hold no state of their own: the parent passes the value
 * and the busy flag and gets changes and presses back through callbacks. `FormField` forwards its
 * ref to the native input, so a parent can focus it, for example from the previous field's
 * `onNext`.
 */
import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { textFieldProps } from '@/app/theme';
import { authStyles } from '@/screens/auth/authStyles';
import { palette } from '@/ui/palette';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's action moves on to the next field. */
  onNext: () => void;
  /**
   * Left out, this counts as 'email': e-mail keyboard, no capitals and e-mail autofill. 'name'
   * capitalises words instead.
   */
  kind?: 'name' | 'email';
};

export const FormField = forwardRef<NativeTextInput, FieldProps>(function FormField(
  { label, value, onChangeText, onNext, kind = 'email' },
  ref,
) {
  const email = kind === 'email';
  return (
    <TextInput
      {...textFieldProps}
      ref={ref}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={email ? 'email-address' : 'default'}
      autoCapitalize={email ? 'none' : 'words'}
      autoComplete={email ? 'email' : 'name'}
      textContentType={email ? 'emailAddress' : 'name'}
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={onNext}
    />
  );
});

/**
 * While `loading`, a spinner replaces the label's text, so `busyLabel` becomes the button's
 * accessible name.
 */
type SubmitProps = { label: string; busyLabel: string; loading: boolean; onPress: () => void };

/** The form's main button: disabled, with a small spinner instead of its label, while busy. */
export function SubmitButton({ label, busyLabel, loading, onPress }: SubmitProps) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={loading}
      style={authStyles.mainButton}
      contentStyle={authStyles.buttonContent}
      labelStyle={authStyles.buttonLabel}
      accessibilityLabel={loading ? busyLabel : undefined}
    >
      {loading ? <ActivityIndicator size={18} color={palette.muted} /> : label}
    </Button>
  );
}
