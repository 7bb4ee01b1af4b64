/*
 * Carries one palette and one set of font families into the two libraries that style the screens,
 * React Native Paper and React Navigation. Both themes start from the library's light default and
 * override selected entries, so a colour key not named here keeps the library's value. Weight is
 * expressed through the family alone, with `fontWeight` left at 'normal'.
 */
import { DefaultTheme as NavigationDefault, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

// Paper's type scale names a weight per variant; each weight here is its own font family.
const familyForWeight = (weight: string | undefined) =>
  weight === '700' || weight === 'bold'
    ? fonts.bold
    : weight === '500' || weight === '600'
      ? fonts.semibold
      : fonts.regular;

/**
 * Walks Paper's variants and keeps each one's size and spacing. A '500' variant becomes the
 * semibold family with weight 'normal'; one without a weight gets regular. The overrides must
 * follow `...font`, or the default weight would return on top of an already heavy face.
 */
const paperFonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
      variant,
      {
        ...font,
        fontFamily: familyForWeight((font as { fontWeight?: string }).fontWeight),
        fontWeight: 'normal',
      },
    ]),
  ),
});

/**
 * `colors` and `elevation` are spread again at their own level, since a plain object there would
 * drop the defaults it does not name.
 */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  fonts: paperFonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.ink,
    onPrimary: '#FFFFFF',
    primaryContainer: palette.pillGreen,
    onPrimaryContainer: palette.ink,
    secondary: palette.pillGreen,
    onSecondary: palette.ink,
    secondaryContainer: palette.pillGreen,
    onSecondaryContainer: palette.ink,
    surface: '#FFFFFF',
    onSurface: palette.ink,
    onSurfaceVariant: palette.muted,
    background: palette.page,
    onBackground: palette.ink,
    outline: palette.hairline,
    inverseSurface: palette.ink,
    inverseOnSurface: palette.page,
    error: palette.error,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level0: 'transparent',
    },
  },
};

/**
 * `fonts` replaces the default object whole, so all four names must be given.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefault,
  colors: {
    ...NavigationDefault.colors,
    primary: palette.ink,
    background: palette.page,
    card: palette.page,
    text: palette.ink,
    border: palette.hairline,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
    medium: { fontFamily: fonts.semibold, fontWeight: 'normal' },
    bold: { fontFamily: fonts.bold, fontWeight: 'normal' },
    heavy: { fontFamily: fonts.heavy, fontWeight: 'normal' },
  },
};

/** Top bars of pushed pages: page colour, ink foreground, no elevation. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: palette.page },
  headerTintColor: palette.ink,
  headerShadowVisible: false,
  headerTitleStyle: { fontFamily: fonts.heavy, fontSize: 18 },
  contentStyle: { backgroundColor: palette.page },
} as const;
