import { randomInt } from 'node:crypto';

/**
 * Unit IDs: what tenants type to pay (USSD) and to sign in, so short and unambiguous. The
 * alphabet leaves out 0/O and 1/I, which people misread; 32^6 ≈ 10^9 codes keeps random
 * collisions rare, and the unique index catches the rest.
 */
export const UNIT_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const UNIT_CODE_LENGTH = 6;

export function randomUnitCode(): string {
  let code = '';
  for (let i = 0; i < UNIT_CODE_LENGTH; i++) {
    code += UNIT_CODE_ALPHABET[randomInt(UNIT_CODE_ALPHABET.length)];
  }
  return code;
}

/** A typed unit ID in the stored form: upper case, no spaces or dashes. */
export const normalizeUnitCode = (typed: string): string =>
  typed.replace(/[\s-]/g, '').toUpperCase();
