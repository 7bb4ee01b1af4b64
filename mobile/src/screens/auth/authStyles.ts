/*
 * Shared look of the auth pages: a column that fills a narrow screen and stops at 480 wide,
 * centred, plus text and button styles taken from the app's palette and fonts.
 */
import { StyleSheet } from 'react-native';

import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  column: { padding: 24, gap: 14, width: '100%', maxWidth: 480, alignSelf: 'center' },
  muted: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, color: palette.muted },
  mainButton: { borderRadius: 14, marginTop: 6 },
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontFamily: fonts.bold, fontSize: 15 },
  outlinedButton: { borderRadius: 14, borderColor: palette.ink },
});
