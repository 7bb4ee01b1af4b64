import { t } from '@lingui/core/macro';
import { forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { textFieldProps } from '@/ui/form/fieldProps';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  /** "Password" unless the form holds more than one. */
  label?: string;
  autoComplete?: 'password' | 'current-password' | 'new-password';
};

/** A hidden password with an eye toggle; the text survives every toggle. */
export const PasswordField = forwardRef<NativeTextInput, Props>(function PasswordField(
  { value, onChangeText, onSubmitEditing, label = t`Password`, autoComplete = 'password' },
  ref,
) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <TextInput
      {...textFieldProps}
      ref={ref}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
      // Hidden passwords must reach the service exactly as typed: no smart dashes or quotes.
      autoCorrect={!obscurePassword}
      spellCheck={!obscurePassword}
      autoCapitalize="none"
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
      right={
        <TextInput.Icon
          icon={obscurePassword ? 'eye' : 'eye-off'}
          onPress={() => setObscurePassword((v) => !v)}
          accessibilityLabel={obscurePassword ? t`Show password` : t`Hide password`}
          forceTextInputFocus={false}
          // The drawn button is 40 dp; the slop makes the touch target 48.
          hitSlop={4}
        />
      }
    />
  );
});
