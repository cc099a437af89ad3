// Reading a form's values back from a kept save, tolerantly: what was stored by another
// version of the form, or damaged, starts empty rather than failing.

/** A typed text; anything else is empty. */
export function keptText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A switch; anything but a boolean is `fallback`. */
export function keptFlag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A date kept as `YYYY-MM-DD` (the device's calendar day); anything unreadable is today. */
export function keptDate(value: unknown): Date {
  const match = typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)$/.exec(value) : null;
  if (match === null) return new Date();
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? new Date() : date;
}
