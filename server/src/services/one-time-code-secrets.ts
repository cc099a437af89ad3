import crypto from 'node:crypto';

/** The secrets of one-time codes: new codes and tickets, and how they are hashed and compared. */

export const hashTicket = (ticket: string): string =>
  crypto.createHash('sha256').update(ticket, 'utf8').digest('hex');

/** Six digits from the system's CSPRNG, leading zeros kept. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A ticket: 32 random bytes, of which only the hash is stored. */
export const newTicket = (): string => crypto.randomBytes(32).toString('base64url');

/** The keyed hash of a code: bound to its row, so equal codes of two rows hash differently. */
export function codeHash(secret: Buffer, id: number, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${id}:${code}`, 'utf8').digest('hex');
}

/**
 * Whether `code` is the one `stored` was made from. Always compares two 32-byte digests with
 * `timingSafeEqual`, also for malformed input, so the time taken says nothing about the code.
 */
export function codeMatches(secret: Buffer, id: number, code: string, stored: string): boolean {
  const actual = Buffer.from(codeHash(secret, id, code.trim()), 'hex');
  const expected = Buffer.from(stored, 'hex');
  const sameLength = expected.length === actual.length;
  const equal = crypto.timingSafeEqual(actual, sameLength ? expected : actual);
  return sameLength && equal && /^\d{6}$/.test(code.trim());
}
