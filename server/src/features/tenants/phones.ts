/**
 * What a phone search should look for in stored numbers: the digits typed, with a leading 0
 * read as the country code ("0772 12" → "25677212"), or null when the search has no run of
 * at least three digits worth matching on.
 */
export function phoneSearchDigits(search: string): string | null {
  const compact = search.trim().replace(/[\s\-.()]/g, '');
  if (!/^\+?\d{3,}$/.test(compact)) return null;
  const digits = compact.replace(/^\+/, '');
  return digits.startsWith('0') ? `256${digits.slice(1)}` : digits;
}
