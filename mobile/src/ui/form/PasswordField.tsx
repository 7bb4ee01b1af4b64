import { forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { textFieldProps } from '@/ui/form/fieldProps';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
};

/** A hidden password with an eye toggle; the text survives every toggle. */
export const PasswordField = forwardRef<NativeTextInput, Props>(function PasswordField(
  { value, onChangeText, onSubmitEditing },
  ref,
) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <TextInput
      {...textFieldProps}
      ref={ref}
      label="Password"
      accessibilityLabel="Password"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
      // Hidden passwords must reach the service exactly as typed: no smart dashes or quotes.
      autoCorrect={!obscurePassword}
      spellCheck={!obscurePassword}
      autoCapitalize="none"
      autoComplete="password"
      textContentType="password"
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing}
      right={
        <TextInput.Icon
          icon={obscurePassword ? 'eye' : 'eye-off'}
          onPress={() => setObscurePassword((v) => !v)}
          accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
          forceTextInputFocus={false}
          // The drawn button is 40 dp; the slop makes the touch target 48.
          hitSlop={4}
        />
      }
    />
  );
});
