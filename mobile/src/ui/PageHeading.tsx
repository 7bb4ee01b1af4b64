import type { StyleProp, TextStyle } from 'react-native';

import { Text } from './Text';

/** The page's own heading, the largest text on it. No margins: the page spaces it. */
export function PageHeading({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text weight="heavy" size={26} lineHeight={32} style={style} accessibilityRole="header">
      {children}
    </Text>
  );
}
