// One file per weight keeps the first download small (the package root bundles all 14). The web
// build declares the same families as WOFF2 in index.html, so there they are not awaited.
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

import { fontFamilies } from '@/ui/fontFamilies';

export const fontAssets = {
  [fontFamilies.regular]: PlusJakartaSans_400Regular,
  [fontFamilies.semibold]: PlusJakartaSans_600SemiBold,
  [fontFamilies.bold]: PlusJakartaSans_700Bold,
  [fontFamilies.heavy]: PlusJakartaSans_800ExtraBold,
};
