/** A route's `:id` as a positive integer, or null when it cannot name any row. */
export function parseId(value: unknown): number | null {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 ? id : null;
}
