/*
 * Checks the theme's colour tokens for readable contrast by computing the WCAG ratio from their
 * hex values. A colour is split into channels, weighted into a relative luminance, and two
 * luminances give one ratio. Named text and background pairs, and the status colours on their own
 * tint, must reach 4.5; the focused outline needs 3.
 */
import { colors, statusColors } from './tokens';

// Text must read at 4.5:1 against what it sits on (WCAG 2.1 AA), controls' edges at 3:1.

function channels(hex: string): number[] {
  // Takes two hex digits per channel after the `#`, so `#DC2626` gives [220, 38, 38].
  return [0, 1, 2].map((i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16));
}

function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((v) => {
    const c = v / 255;
    // Undoes the sRGB gamma, because the weights below apply to linear light only.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order doesn't matter: black and white give
  // 1.05 / 0.05 = 21 either way.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
}

/** `hex` laid over white at `opacity`, as the status chips draw their fill. */
function tint(hex: string, opacity: number): string {
  // At opacity 0.1 a channel of 55 becomes 5.5 + 229.5 = 235.
  const mixed = channels(hex).map((v) => Math.round(v * opacity + 255 * (1 - opacity)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('colour roles read at AA contrast', () => {
  it.each([
    ['white on a filled button', colors.onColor, colors.accent],
    ['a link on a card', colors.accent, colors.surface],
    ['a link on the selection pill', colors.accent, colors.selection],
    ['a link in a field', colors.accent, colors.inputFill],
    ['body text on a card', colors.text, colors.surface],
    ['muted text on a card', colors.textMuted, colors.surface],
    ['muted text on the selection pill', colors.textMuted, colors.selection],
    ['muted text in a field', colors.textMuted, colors.inputFill],
    ['an error under a field', colors.danger, colors.surface],
    ['an error in a field', colors.danger, colors.inputFill],
    ['white on an error bar', colors.onColor, colors.danger],
    ['success text', colors.success, colors.surface],
    ['waiting text', colors.warning, colors.surface],
    ['white on the dark surface', colors.onColor, colors.darkSurface],
    ['a link on the dark surface', colors.accentOnDark, colors.darkSurface],
    ['muted text on the dark surface', colors.onDarkMuted, colors.darkSurface],
  ])('%s', (_what, fore, back) => {
    expect(contrast(fore, back)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(statusColors))('the %s chip: its colour on its own tint', (_s, color) => {
    expect(contrast(color, tint(color, 0.1))).toBeGreaterThanOrEqual(4.5);
    // The same colour must also read as plain text on a card, without the tint.
    expect(contrast(color, colors.surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('a focused outline stands out from the field at 3:1', () => {
    expect(contrast(colors.accent, colors.inputFill)).toBeGreaterThanOrEqual(3);
  });
});
