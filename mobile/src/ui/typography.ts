import { fontFamilies } from './fontFamilies';

/** The font family of each weight, for `fontFamily` styles. */
export const fonts = fontFamilies;
