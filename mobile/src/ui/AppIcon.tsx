/*
 * Draws the app icon as vector shapes: a white square first, then the receipt, lines and tick
 * paths stroked over it. All share a 128-unit view box, so `size` scales shapes and strokes
 * together. The web variant repeats them and must be changed alongside.
 */
import { useLingui } from '@lingui/react/macro';
import Svg, { Path, Rect } from 'react-native-svg';

import { APP_ICON_PATHS } from '@/ui/appIconPaths';

export { APP_ICON_PATHS };

export function AppIcon({ size }: { size: number }) {
  const { t } = useLingui();
  return (
    <Svg width={size} height={size} viewBox="0 0 128 128" accessibilityLabel={t`Tillora`}>
      <Rect width={128} height={128} fill="#FFFFFF" />
      <Path d={APP_ICON_PATHS.receipt} fill="none" stroke="#111111" strokeWidth={7} strokeLinejoin="round" />
      <Path d={APP_ICON_PATHS.lines} stroke="#111111" strokeWidth={7} strokeLinecap="round" />
      <Path
        d={APP_ICON_PATHS.tick}
        fill="none"
        stroke="#111111"
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
