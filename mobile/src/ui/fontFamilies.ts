// Plus Jakarta Sans ships one file per weight, so each weight is its own family name: the keys
// the fonts are loaded under (ui/fonts.ts) and declared by on the web (index.html).
export const fontFamilies = {
  regular: 'PlusJakartaSans_400Regular',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  heavy: 'PlusJakartaSans_800ExtraBold',
} as const;
