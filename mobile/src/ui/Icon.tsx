import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

// In the browser the glyph is a private-use character in the accessibility tree: it means nothing
// read aloud, and would open the name of every control it sits in. Phones merge a control's text.
const hidden = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

/** An icon beside text, kept out of what screen readers announce. */
export function Icon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...hidden} {...props} />;
}
