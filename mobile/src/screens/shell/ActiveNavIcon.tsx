/*
 * Draws an icon centred on a rounded box filled with an SVG gradient that runs from the top left
 * corner to the bottom right. The outer view carries the shadow and the inner one clips the
 * gradient to the rounded shape.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';

/**
 * Sizes the box and the gradient alike. The box's border of 1 leaves 50 by 30 inside it, and
 * `overflow: 'hidden'` cuts off what reaches past that.
 */
const WIDTH = 52;
const HEIGHT = 32;

/** The selected destination's icon on the app's accent gradient. */
export function ActiveNavIcon({ icon }: { icon: IconName }) {
  return (
    <View style={styles.shadow}>
      <View style={styles.box}>
        <Svg width={WIDTH} height={HEIGHT} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="activeNavAccent" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={palette.accentFrom} />
              <Stop offset="1" stopColor={palette.accentTo} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={WIDTH} height={HEIGHT} rx={12} fill="url(#activeNavAccent)" />
        </Svg>
        <MaterialCommunityIcons name={icon} size={22} color={palette.ink} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: WIDTH,
    height: HEIGHT,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  shadow: { borderRadius: 12, boxShadow: '0px 2px 6px rgba(17, 17, 17, 0.12)' },
});
