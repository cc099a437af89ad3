// The app's look: a Material 3 theme generated from the terracotta seed (colours precomputed in
// scheme-colors.ts), and the few
// shapes Paper has no theme setting for, as small style objects the UI kit applies.
//
// What Paper takes from the theme by itself: colours (primary terracotta, secondary
// navy, surface white, transparent page background) and `roundness` (chips, dialogs,
// menus and message bars keep their Material 3 shapes). What it does not, and where
// it lives here instead:
//   - cards: `cardProps` (white, no shadow, no margin, radius 16, 1 px border grey);
//   - text inputs: `inputProps` plus `inputOutlineStyle(focused)` (filled with the input
//     fill, inner space 14, radius 12, 1 px border grey, 1.5 px terracotta when focused);
//   - filled buttons: `buttonProps` (terracotta, white text of weight 600, at least 48 px
//     high, full width, radius 12);
//   - app bars: `stackScreenOptions` for expo-router `Stack` headers;
//   - bottom navigation: `tabScreenOptions` and `KavunoTabBar` (tab-bar.tsx).
import type { NativeStackNavigationOptions, Theme as NavigationTheme } from 'expo-router';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { headerBackOptions } from './header-back';
import { schemeColors } from './scheme-colors';
import { colors, radii } from './tokens';

/**
 * The one typeface of the web build, for app bars, text and tab labels alike (Paper's, the
 * navigators' and plain text would otherwise each bring their own). Phones keep the system's.
 */
export const fontFamily: string | undefined = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: undefined,
});

/** Paper's own Material 3 multiplier; cards, inputs and buttons set their radius below. */
const ROUNDNESS = 4;

// The colours derived from the seed never change, so they are computed when the table is
// generated (scheme-derivation.ts) rather than at every start.
const themeColors: MD3Theme['colors'] = { ...MD3LightTheme.colors, ...schemeColors };

let cachedFonts: MD3Theme['fonts'] | undefined;

/** The app's Paper theme (light only). Cheap to call on every build of the root view. */
export function kavunoTheme(): MD3Theme {
  cachedFonts ??=
    fontFamily === undefined ? MD3LightTheme.fonts : configureFonts({ config: { fontFamily } });
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: ROUNDNESS,
    colors: themeColors,
    fonts: cachedFonts,
  };
}

/**
 * Theme for expo-router's navigators, built on its `DefaultTheme` (pass it in; that
 * keeps the router out of this module): transparent page background so the backdrop
 * shows through, the brand's colours for the rest.
 *
 *   <ThemeProvider value={kavunoNavigationTheme(DefaultTheme)}>
 */
export function kavunoNavigationTheme(base: NavigationTheme): NavigationTheme {
  const family = fontFamily;
  const font = (face: NavigationTheme['fonts']['regular']) =>
    family === undefined ? face : { ...face, fontFamily: family };
  return {
    ...base,
    dark: false,
    fonts:
      family === undefined
        ? base.fonts
        : {
            regular: font(base.fonts.regular),
            medium: font(base.fonts.medium),
            bold: font(base.fonts.bold),
            heavy: font(base.fonts.heavy),
          },
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.transparent,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
      notification: colors.accent,
    },
  };
}

// ---- App bars ---------------------------------------------------------------------

/** Zoom-like on Android (the platform default), slide on iOS. */
export const pageAnimation: NonNullable<NativeStackNavigationOptions['animation']> =
  Platform.OS === 'ios' ? 'slide_from_right' : 'default';

/**
 * `screenOptions` for every expo-router `Stack`: navy header with white title and
 * icons, no shadow, title at the start, transparent page so the backdrop shows.
 */
export const stackScreenOptions: NativeStackNavigationOptions = {
  ...headerBackOptions,
  headerStyle: { backgroundColor: colors.darkSurface },
  headerTintColor: colors.onColor,
  headerTitleStyle: { color: colors.onColor },
  headerTitleAlign: 'left',
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.transparent },
  animation: pageAnimation,
};

// ---- Cards, inputs, buttons ---------------------------------------------------------

/** Paper `Card`: spread as `<Card {...cardProps}>`. */
export const cardStyle: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radii.card,
  borderWidth: 1,
  borderColor: colors.border,
  margin: 0,
  elevation: 0,
  shadowOpacity: 0,
};
export const cardProps = { mode: 'contained', style: cardStyle } as const;

/** Paper `TextInput`: outlined over the input fill, so the label floats into the border. */
export const inputStyle: TextStyle = { backgroundColor: colors.inputFill };
export const inputContentStyle: TextStyle = { padding: 14 };
export const inputProps = {
  mode: 'outlined',
  // Most fields hold a record's data, not the user's own: no autofill unless an input says
  // what it holds (`email`, `current-password`, `one-time-code`, `tel`, …) after the spread.
  autoComplete: 'off',
  outlineColor: colors.border,
  activeOutlineColor: colors.accent,
  style: inputStyle,
  contentStyle: inputContentStyle,
} as const;
/** The outline's shape; Paper uses one width for both states, so pass the focus in. */
export function inputOutlineStyle(focused: boolean): ViewStyle {
  return { borderRadius: radii.input, borderWidth: focused ? 1.5 : 1 };
}

/** Paper `Button mode="contained"`: spread as `<Button {...buttonProps}>`. */
export const buttonStyle: ViewStyle = { borderRadius: radii.button, alignSelf: 'stretch' };
export const buttonContentStyle: ViewStyle = { minHeight: 48 };
export const buttonLabelStyle: TextStyle = { fontWeight: '600' };
export const buttonProps = {
  mode: 'contained',
  buttonColor: colors.accent,
  textColor: colors.onColor,
  style: buttonStyle,
  contentStyle: buttonContentStyle,
  labelStyle: buttonLabelStyle,
} as const;
