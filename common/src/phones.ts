import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/**
 * Ugandan mobile numbers, stored as +256 and nine digits (+256772123456). People write them in
 * many ways: 0772 123456, 772123456, 256772123456, +256 772 123 456, +256 (0) 772 123456,
 * +2560772123456, 00256 772 123456, with spaces, dots or dashes anywhere. The numbering plan
 * (which ranges a Ugandan network hands out as mobile numbers) comes from libphonenumber's
 * metadata, so a new range needs a library update rather than a change here.
 */

export const PHONE_MESSAGE = 'Enter a Ugandan mobile number, e.g. 0772 123456.';

// Only what people put around the digits: a leading +, spaces, dots, dashes, slashes and brackets.
// Letters and extensions ("ext. 5") are refused rather than cut off, which the parser would do.
const WRITTEN_NUMBER = /^\+?[\d\s\-./()]+$/;

/** The number as +256XXXXXXXXX, or null when it is not a mobile number a Ugandan network issues. */
export function normalizeUgandaPhone(typed: string): string | null {
  const text = typed.trim();
  if (!WRITTEN_NUMBER.test(text)) return null;
  // "00" is how many people dial abroad; Uganda's own exit code is 000, which the parser knows.
  const dialled = text.replace(/^00(?=[\s\-.]*2[\s\-.]*5[\s\-.]*6)/, '+');
  const number = parsePhoneNumberFromString(dialled, 'UG');
  if (!number || number.country !== 'UG' || number.ext || !number.isValid()) return null;
  return number.number;
}
