import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { palette } from './palette';
import { fonts } from './typography';

export type TextWeight = keyof typeof fonts;
export type TextTone = 'ink' | 'muted' | 'page' | 'error';

export interface TextProps extends NativeTextProps {
  weight?: TextWeight;
  size?: number;
  tone?: TextTone;
  lineHeight?: number;
}

/** The app's text: one family per weight, a size and a palette tone instead of a style per use. */
export function Text({ weight = 'regular', size = 14, tone = 'ink', lineHeight, style, ...rest }: TextProps) {
  return (
    <NativeText
      {...rest}
      style={[
        { fontFamily: fonts[weight], fontSize: size, color: palette[tone] },
        lineHeight ? { lineHeight } : null,
        style,
      ]}
    />
  );
}
