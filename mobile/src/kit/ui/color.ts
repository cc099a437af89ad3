/** `#RRGGBB` at the given opacity (0–1), as `#RRGGBBAA`; other colour forms pass unchanged. */
export function withAlpha(hex: string, opacity: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return hex;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
