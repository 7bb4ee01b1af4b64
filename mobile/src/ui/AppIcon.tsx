import { useLingui } from '@lingui/react/macro';
import Svg, { Path, Rect } from 'react-native-svg';

// The same drawing as assets/tillora-icon.svg (a test keeps the two in step).
export const APP_ICON_PATHS = {
  receipt: 'M36 22h56a4 4 0 0 1 4 4v78l-8-6-8 6-8-6-8 6-8-6-8 6-8-6-8 6V26a4 4 0 0 1 4-4z',
  lines: 'M46 42h36M46 56h24',
  tick: 'M48 76l9 9 19-19',
} as const;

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
