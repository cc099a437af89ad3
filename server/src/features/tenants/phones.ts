/**
 * Ugandan mobile numbers, stored as +256 and nine digits (+256772123456). People type them as
 * 0772 123456, 772123456, 256772123456 or +256 772 123 456, with spaces or dashes anywhere.
 */

export const PHONE_MESSAGE = 'Enter a Ugandan mobile number, e.g. 0772 123456.';

/** The number in +256XXXXXXXXX form, or null when it is not a Ugandan mobile number. */
export function normalizeUgandaPhone(typed: string): string | null {
  const compact = typed.trim().replace(/[\s\-.()]/g, '');
  const match = /^(?:\+256|256|0)?(7\d{8})$/.exec(compact);
  return match ? `+256${match[1]}` : null;
}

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
