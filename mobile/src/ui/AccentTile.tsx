/*
 * Draws an icon centred over a diagonal gradient. The SVG fills the box behind the icon, and `id`
 * ties the gradient's definition to the rectangle that uses it, so both must carry the same
 * string.
 */
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { IconName } from './icons';
import { palette } from './palette';

/**
 * Shared by the box and the SVG so they cover each other exactly; the 20-point icon leaves 10 on
 * each side.
 */
const SIZE = 40;

/** An icon in a rounded square of the app's accent gradient (recent payments, the update sheet). */
export function AccentTile({ icon, id }: { icon: IconName; id: string }) {
  return (
    <View style={styles.box}>
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={palette.accentFrom} />
            <Stop offset="1" stopColor={palette.accentTo} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={SIZE} height={SIZE} rx={12} fill={`url(#${id})`} />
      </Svg>
      <MaterialCommunityIcons name={icon} size={20} color={palette.ink} />
    </View>
  );
}

/**
 * The radius matches the rectangle's `rx`, so the clipped box and the drawn corners coincide.
 */
const styles = StyleSheet.create({
  box: {
    width: SIZE,
    height: SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
