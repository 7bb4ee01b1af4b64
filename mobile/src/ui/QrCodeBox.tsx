import { useLingui } from '@lingui/react/macro';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { palette } from './palette';
import { encodeQr, qrPath } from './qrMatrix';

export interface QrCodeBoxProps {
  data: string;
  size: number;
}

const QUIET_ZONE = 10;
// Keeps the browser from anti-aliasing module edges into grey. react-native-svg has no such prop
// in its types, but its web build hands unknown props to the DOM; native renderers ignore it.
const CRISP_EDGES = { shapeRendering: 'crispEdges' } as Record<string, string>;

/** The QR image of `data`, size × size, in a white frame; an empty square when it cannot be encoded. */
export function QrCodeBox({ data, size }: QrCodeBoxProps) {
  const { t } = useLingui();
  const symbol = useMemo(() => {
    const matrix = encodeQr(data);
    return matrix && { modules: matrix.size, path: qrPath(matrix) };
  }, [data]);
  const inner = Math.max(0, size - 2 * QUIET_ZONE);
  return (
    <View style={styles.frame}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={t`qr code`}
        style={[styles.square, { width: size, height: size }]}
      >
        {symbol && (
          <Svg
            width={inner}
            height={inner}
            viewBox={`0 0 ${symbol.modules} ${symbol.modules}`}
            style={styles.symbol}
          >
            <Path d={symbol.path} fill="#000000" {...CRISP_EDGES} />
          </Svg>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    padding: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.card,
  },
  square: { backgroundColor: palette.card },
  symbol: { position: 'absolute', left: QUIET_ZONE, top: QUIET_ZONE },
});
