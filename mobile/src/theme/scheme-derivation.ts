// How the theme's colours follow from the terracotta seed. Only the generator
// (scripts/generate-theme-colors.ts) and the theme's test use this: the app reads the generated
// table in scheme-colors.ts, so the colour library never ships in the app.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

import { colors } from './tokens';

function hex(scheme: DynamicScheme, color: DynamicColor): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

/** `#RRGGBB` `over` laid on `base` at `amount` (0–1), as `rgb(…)`. */
function mix(base: string, over: string, amount: number): string {
  const channel = (value: string, i: number) => parseInt(value.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount),
  );
  return `rgb(${parts.join(', ')})`;
}

function withAlpha(color: string, alpha: number): string {
  const channel = (i: number) => parseInt(color.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

/** The Material 3 colour roles the app sets over Paper's stock light theme. */
export function deriveSchemeColors() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(colors.brand)), false, 0);
  const c = MaterialDynamicColors;
  const primary = colors.accent;
  const surface = colors.surface;
  const onSurface = hex(scheme, c.onSurface);
  return {
    primary,
    onPrimary: colors.onColor,
    primaryContainer: hex(scheme, c.primaryContainer),
    onPrimaryContainer: hex(scheme, c.onPrimaryContainer),
    secondary: colors.darkSurface,
    onSecondary: colors.onColor,
    secondaryContainer: hex(scheme, c.secondaryContainer),
    onSecondaryContainer: hex(scheme, c.onSecondaryContainer),
    tertiary: hex(scheme, c.tertiary),
    onTertiary: hex(scheme, c.onTertiary),
    tertiaryContainer: hex(scheme, c.tertiaryContainer),
    onTertiaryContainer: hex(scheme, c.onTertiaryContainer),
    // Field errors and error texts in the app's own red (it reads at 4.5:1 on white).
    error: colors.danger,
    onError: hex(scheme, c.onError),
    errorContainer: hex(scheme, c.errorContainer),
    onErrorContainer: hex(scheme, c.onErrorContainer),
    // Transparent so the glow backdrop shows through every page.
    background: colors.transparent,
    onBackground: hex(scheme, c.onBackground),
    surface,
    onSurface,
    surfaceVariant: hex(scheme, c.surfaceVariant),
    onSurfaceVariant: hex(scheme, c.onSurfaceVariant),
    outline: hex(scheme, c.outline),
    outlineVariant: hex(scheme, c.outlineVariant),
    inverseSurface: hex(scheme, c.inverseSurface),
    inverseOnSurface: hex(scheme, c.inverseOnSurface),
    inversePrimary: hex(scheme, c.inversePrimary),
    shadow: hex(scheme, c.shadow),
    scrim: hex(scheme, c.scrim),
    // Material 3 tints raised surfaces with the primary colour.
    elevation: {
      level0: colors.transparent,
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(hexFromArgb(scheme.neutralVariantPalette.tone(20)), 0.4),
  };
}
