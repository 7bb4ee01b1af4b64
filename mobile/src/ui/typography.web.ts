import { fontFamilies } from './fontFamilies';

type Weight = keyof typeof fontFamilies;

// The page draws at once in the system face and swaps when a font file arrives, instead of
// waiting for all four ("System" is react-native-web's name for the platform's sans-serif stack).
export const fonts = Object.fromEntries(
  Object.entries(fontFamilies).map(([weight, family]) => [weight, `${family}, System`]),
) as { readonly [W in Weight]: `${(typeof fontFamilies)[W]}, System` };
