import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

/** Text fields: filled white, rounded, hairline border that turns ink when focused. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: palette.hairline,
  activeOutlineColor: palette.ink,
  textColor: palette.ink,
  outlineStyle: { borderRadius: 14 },
  style: { backgroundColor: '#FFFFFF' },
  contentStyle: { fontFamily: fonts.semibold },
};
