import { useLingui } from '@lingui/react/macro';
import { StyleSheet, Text, View } from 'react-native';

import { formatRwf } from './format';
import { palette } from './palette';
import { fonts } from './typography';

export interface AmountTextProps {
  amount?: unknown;
  formatted?: string | null;
  size: number;
  /** Font size of the " RWF" tag; 10 in every use. */
  suffixSize?: number;
}

const TRAILING_CURRENCY = /\s*RWF$/;

/** An amount on one line: the number large, then a small " RWF" tag. */
export function AmountText({ amount, formatted, size, suffixSize = 10 }: AmountTextProps) {
  const { t } = useLingui();
  const number = (formatted ?? formatRwf(amount)).replace(TRAILING_CURRENCY, '');
  return (
    <View style={styles.box}>
      {/* adjustsFontSizeToFit only ever shrinks, so both runs scale down together to fit. */}
      <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.line, { fontSize: size }]}>
        <Text style={[styles.number, { fontSize: size }]}>{number}</Text>
        <Text style={[styles.suffix, { fontSize: suffixSize }]}>{t` RWF`}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center' },
  line: { textAlign: 'left' },
  number: { fontFamily: fonts.heavy, color: palette.ink },
  suffix: { fontFamily: fonts.bold, color: palette.muted },
});
