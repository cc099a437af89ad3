/** Account checks: whether the holder's name an operator reports is the one the landlord gave. */

export const NO_ACCOUNT = 'The account could not be found under this name.';
export const NAME_MISMATCH = 'The account could not be found under this name.';

const words = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z\s]/g, ' ')
    .split(/\s+/)
    .filter((w) => w.length >= 2);

/**
 * True when the names share a word ("Nakato Grace" and "Grace Nakato Ssemwogerere"), or when the
 * operator reports no name at all (the account being active is then all that is known).
 */
export function namesAgree(reported: string, given: string): boolean {
  const theirs = words(reported);
  if (!theirs.length) return true;
  const ours = new Set(words(given));
  return theirs.some((w) => ours.has(w));
}
