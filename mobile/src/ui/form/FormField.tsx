import { forwardRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { textFieldProps } from '@/ui/form/fieldProps';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's action moves on to the next field. */
  onNext: () => void;
  kind?: 'name' | 'email';
};

/** A one-line text or e-mail field whose keyboard action moves on to the next field. */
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
