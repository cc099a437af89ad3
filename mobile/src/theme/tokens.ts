// Brand colours and shapes: a palette of hues, and colours named after the role they play on
// screen.
// Everything that draws takes its colours from here or from the Paper theme.

/** The brand's hues. Screens never use these directly: they use the roles in `colors`. */
export const palette = {
  terracotta: '#C1704A',
  /** The brand's terracotta deepened until white on it, and it on white or sand, reads at 4.5:1. */
  terracottaDeep: '#9F5836',
  navy: '#1C2230',
  slate: '#5B606E',
  red: '#DC2626',
  /** Red that still reads at 4.5:1 on its own 10 % tint (an overdue chip). */
  redDeep: '#B91C1C',
  green: '#137337',
  amber: '#A24B08',
  mint: '#ECFDF5',
  sand: '#FAF3EE',
  grey200: '#E5E7EB',
  grey50: '#F9FAFB',
  offWhite: '#FBFAF9',
  mist: '#C9CCD4',
  fog: '#9BA0AE',
  ash: '#4A5163',
  clay: '#DAA47E',
  blue: '#1D4ED8',
  pink: '#FCA5A5',
  redSoft: '#FEF2F2',
  grey300: '#D1D5DB',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Colours by the role they play on screen; everything that draws uses these. */
export const colors = {
  /** Body text and headings on light surfaces. */
  text: palette.navy,
  /** Secondary text, labels, empty and error icons, cancelled status. */
  textMuted: palette.slate,
  /**
   * Accents, unpaid status, primary buttons, focused outlines, links: the brand's colour in the
   * shade that text and filled buttons need.
   */
  accent: palette.terracottaDeep,
  /** The brand's own terracotta: the seed of the theme, glows and marks that carry no text. */
  brand: palette.terracotta,
  /** Links and text buttons on a dark surface (a message bar, the sign-in screens). */
  accentOnDark: palette.clay,
  /** Text and icons on an accent, a dark or a status fill. */
  onColor: palette.white,
  /** Errors, error messages, overdue status, destructive actions. */
  danger: palette.red,
  /** Paid, success. */
  success: palette.green,
  /** Part paid, waiting. */
  warning: palette.amber,
  /** Behind the green arrow of money coming in. */
  moneyInBadge: palette.mint,
  /** Cards, sheets, the bottom navigation: what content sits on. */
  surface: palette.white,
  /** App bars, dark screens (sign-in), ordinary message bars, dark buttons. */
  darkSurface: palette.navy,
  /** Selection pill of the bottom navigation, soft highlighted panels. */
  selection: palette.sand,
  border: palette.grey200,
  /** Thin rule above a table's total line. */
  rule: palette.grey300,
  /** Expense bars and their legend on the dashboard chart. */
  chartExpense: palette.mist,
  inputFill: palette.grey50,
  /** Base of the glow backdrop. */
  backdrop: palette.offWhite,
  /** Secondary text on dark surfaces. */
  onDarkMuted: palette.mist,
  /** Small print on dark surfaces. */
  onDarkFaint: palette.fog,
  /** Thin outlines on dark surfaces. */
  onDarkBorder: palette.ash,
  /** Second word of the logo's word mark. */
  logoAccent: palette.clay,
  /** Work under way (an issue being fixed). */
  inProgress: palette.blue,
  /** An overdue amount written on a dark surface (the dark summary card). */
  overdueOnDark: palette.pink,
  /** A figure running low, written on a dark surface (the SMS credit). */
  lowOnDark: palette.pink,
  /** Behind a warning panel: messages not sent, not enough credit. */
  dangerSoft: palette.redSoft,
  /** Error text on the soft warning panel, deep enough to read on it. */
  dangerOnSoft: palette.redDeep,
  /** Shadows and scrims. */
  shadow: palette.black,
  transparent: 'transparent',
} as const;

/**
 * Meaningful status colours, so vocabularies can name a role instead of a hue. Each reads at
 * 4.5:1 as text on white and on its own 10 % tint (the status chip).
 */
export const statusColors = {
  overdue: palette.redDeep,
  paid: colors.success,
  partPaid: colors.warning,
  unpaid: colors.accent,
  cancelled: colors.textMuted,
  failed: palette.redDeep,
  waiting: colors.warning,
} as const;

/** The four soft glows drifting on the backdrop, back to front. */
export const glowColors = {
  clay: '#D68C68',
  blue: '#6E92E2',
  lilac: '#AA92E8',
  rose: '#ECAABE',
} as const;

export const radii = { card: 16, input: 12, button: 12, chip: 8, sheet: 20 } as const;

/** The widest a screen's column of cards grows on a desk-sized window. */
export const readableWidth = 760;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/**
 * Wide windows (a laptop at a desk): content keeps to a readable column in the middle, forms
 * to a narrower one, and from `railMinWidth` on the tabs move to a navigation rail at the side.
 */
export const layout = {
  columnWidth: 720,
  formWidth: 560,
  /** The widest a dialog grows on a wide window; on a phone it keeps its side margins. */
  dialogWidth: 560,
  railMinWidth: 1024,
} as const;
