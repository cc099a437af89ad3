/*
 * Pins the Paper theme, the shared component styles and the navigation options to the colour
 * tokens. The theme is built once and its roles are compared with the tokens, with the generated
 * table and with a fresh derivation from the seed, so a token change without regenerating the
 * table fails here. The style and navigation checks mostly match a subset of properties, which
 * leaves room for additions.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { MD3LightTheme } from 'react-native-paper';

import { schemeColors } from './scheme-colors';
import { deriveSchemeColors } from './scheme-derivation';
import {
  buttonProps,
  cardProps,
  inputOutlineStyle,
  inputProps,
  kavunoNavigationTheme,
  kavunoTheme,
  stackScreenOptions,
} from './theme';
import { colors } from './tokens';

/**
 * Hue is an angle in degrees, so the limit of 15 used below is a distance on the colour circle.
 */
function hue(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).hue;
}

describe('kavunoTheme', () => {
  const theme = kavunoTheme();

  it('is a light Material 3 theme with the brand colours on a transparent page', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
    expect(theme.roundness).toBe(4);
    expect(theme.colors).toMatchObject({
      primary: colors.accent,
      onPrimary: colors.onColor,
      secondary: colors.darkSurface,
      onSecondary: colors.onColor,
      surface: colors.surface,
      background: 'transparent',
    });
  });

  it("draws field errors (Paper's error role) in the app's red", () => {
    // The literal pins the shade itself, while the next check ties the role to its token; changing
    // the token alone fails here.
    expect(theme.colors.error).toBe('#DC2626');
    expect(theme.colors.error).toBe(colors.danger);
  });

  it('derives the remaining roles from the terracotta seed', () => {
    // Generated containers keep the seed's hue; the stock Paper purple would not.
    expect(Math.abs(hue(theme.colors.primaryContainer) - hue(colors.accent))).toBeLessThan(15);
    expect(theme.colors.primaryContainer).not.toBe(theme.colors.primary);
    // Upper case only, as the derivation upper-cases its hex output; a lower-case value would
    // fail.
    expect(theme.colors.onSurface).toMatch(/^#[0-9A-F]{6}$/);
    expect(theme.colors.elevation.level0).toBe('transparent');
  });

  it('uses the generated colour table, which equals what the colour library computes from the seed', () => {
    // When this fails, run `npm run theme-colors -w mobile` and commit the table.
    expect(schemeColors).toEqual(deriveSchemeColors());
    // Derived roles are spread last, so they win over Paper's, and roles the derivation doesn't
    // set must keep Paper's stock value. `elevation` is replaced as a whole object, not merged
    // level by level.
    expect(theme.colors).toEqual({ ...MD3LightTheme.colors, ...deriveSchemeColors() });
  });

  it('gives the same theme on every build', () => {
    // Compares by value, so a new object on each call is fine as long as its contents match.
    expect(kavunoTheme()).toEqual(theme);
  });
});

describe('shapes Paper cannot theme', () => {
  it.each([
    [
      'card',
      cardProps.style,
      { borderRadius: 16, borderWidth: 1, borderColor: colors.border, margin: 0, elevation: 0 },
    ],
    ['button', buttonProps.style, { borderRadius: 12, alignSelf: 'stretch' }],
    ['button content', buttonProps.contentStyle, { minHeight: 48 }],
    ['button label', buttonProps.labelStyle, { fontWeight: '600' }],
    ['input', inputProps.style, { backgroundColor: colors.inputFill }],
    ['input content', inputProps.contentStyle, { padding: 14 }],
    ['input outline', inputOutlineStyle(false), { borderRadius: 12, borderWidth: 1 }],
    ['focused input outline', inputOutlineStyle(true), { borderRadius: 12, borderWidth: 1.5 }],
  ])('%s', (_name, style, expected) => {
    // Only the listed properties are compared; a style may carry more without failing. The two
    // outline rows differ just in width, 1 at rest and 1.5 when focused.
    expect(style).toMatchObject(expected);
  });

  it('colours inputs and buttons with the brand', () => {
    expect(inputProps).toMatchObject({
      mode: 'outlined',
      outlineColor: colors.border,
      activeOutlineColor: colors.accent,
    });
    expect(buttonProps).toMatchObject({ buttonColor: colors.accent, textColor: colors.onColor });
  });
});

describe('navigation', () => {
  it('draws navy headers with white content, flat, title at the start', () => {
    expect(stackScreenOptions).toMatchObject({
      headerStyle: { backgroundColor: colors.darkSurface },
      headerTintColor: colors.onColor,
      headerTitleAlign: 'left',
      headerShadowVisible: false,
      contentStyle: { backgroundColor: 'transparent' },
    });
  });

  it('keeps navigator pages transparent', () => {
    // The base differs from the expected result on purpose: it is dark, with a white background
    // and a red primary, so values merely passed through would fail the checks on those three.
    const base = {
      dark: true,
      colors: {
        primary: 'red',
        background: 'white',
        card: 'white',
        text: 'black',
        border: 'grey',
        notification: 'red',
      },
      fonts: {
        regular: { fontFamily: 'a', fontWeight: '400' },
        medium: { fontFamily: 'a', fontWeight: '500' },
        bold: { fontFamily: 'a', fontWeight: '600' },
        heavy: { fontFamily: 'a', fontWeight: '700' },
      },
    } as const;
    const theme = kavunoNavigationTheme(base);
    expect(theme.dark).toBe(false);
    expect(theme.colors.background).toBe('transparent');
    expect(theme.colors.primary).toBe(colors.accent);
    // `toBe` compares identity: the base's own `fonts` object must be handed on, not a copy.
    expect(theme.fonts).toBe(base.fonts);
  });
});
