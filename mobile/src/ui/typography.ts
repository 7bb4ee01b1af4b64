// Plus Jakarta Sans ships one file per weight, so each weight is its own family name.
// These are the keys the fonts are loaded under (see app/fonts.ts).
export const fonts = {
  regular: 'PlusJakartaSans_400Regular',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  heavy: 'PlusJakartaSans_800ExtraBold',
} as const;
