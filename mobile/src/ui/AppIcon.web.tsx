// The sign-in page's icon as the SVG markup react-native-svg draws on the web, without the
// library: it would come to the first screen for these four shapes alone.
import { APP_ICON_PATHS } from '@/ui/appIconPaths';

export { APP_ICON_PATHS };

export function AppIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 128 128" aria-label="Tillora">
      <rect width={128} height={128} fill="#FFFFFF" />
      <path d={APP_ICON_PATHS.receipt} fill="none" stroke="#111111" strokeWidth={7} strokeLinejoin="round" />
      <path d={APP_ICON_PATHS.lines} stroke="#111111" strokeWidth={7} strokeLinecap="round" />
      <path
        d={APP_ICON_PATHS.tick}
        fill="none"
        stroke="#111111"
        strokeWidth={7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
