// Brand colours and shapes, named after the role they play on screen.
// Everything that draws takes its colours from here or from the Paper theme.

export const colors = {
  /** Accents, unpaid status, primary buttons. */
  terracotta: '#C1704A',
  /** App bars, dark screens, ordinary message bars. */
  navy: '#1C2230',
  /** Secondary text, labels, empty and error icons, cancelled status. */
  muted: '#6B7181',
  /** Errors, error messages, overdue status. */
  error: '#DC2626',
  /** Paid, success. */
  success: '#15803D',
  /** Part paid, waiting. */
  warning: '#B45309',
  /** Behind the green arrow of money coming in. */
  moneyInBadge: '#ECFDF5',
  /** Selection pill of the bottom navigation. */
  sand: '#FAF3EE',
  border: '#E5E7EB',
  /** Thin rule above a table's total line. */
  rule: '#D1D5DB',
  /** Expense bars and their legend on the dashboard chart. */
  chartExpense: '#C9CCD4',
  inputFill: '#F9FAFB',
  /** Base of the glow backdrop. */
  backdrop: '#FBFAF9',
  /** Secondary text on the dark navy sign-in screens. */
  onNavy: '#C9CCD4',
  /** Small print on the dark navy sign-in screens. */
  onNavyFaint: '#9BA0AE',
  /** Thin outlines on the dark navy sign-in screens. */
  onNavyBorder: '#4A5163',
  /** Second word of the logo's word mark. */
  logoAccent: '#DAA47E',
  /** Work under way (an issue being fixed). */
  inProgress: '#2563EB',
  /** An overdue amount written on the dark navy summary card. */
  overdueOnNavy: '#FCA5A5',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

/** Meaningful status colours, so vocabularies can name a role instead of a hue. */
export const statusColors = {
  overdue: colors.error,
  paid: colors.success,
  partPaid: colors.warning,
  unpaid: colors.terracotta,
  cancelled: colors.muted,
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
export const layout = { columnWidth: 720, formWidth: 560, railMinWidth: 1024 } as const;
