import { createRequire } from 'node:module';
import type * as Segments from 'sms-segments-calculator';

// Loaded with the first text counted rather than at every start.
const require = createRequire(import.meta.url);
let segments: typeof Segments | undefined;
const segmentsLibrary = (): typeof Segments =>
  (segments ??= require('sms-segments-calculator') as typeof Segments);

/**
 * How many SMS parts a text goes out as, which is what it costs in credit: up to 160 plain GSM
 * characters fit one SMS and 153 each part after that; one character outside GSM (an emoji, a
 * long dash, most accented letters) makes the whole text Unicode, 70 per SMS and 67 per part.
 * An empty text costs nothing.
 */
export function smsParts(text: string): number {
  if (text.length === 0) return 0;
  return Math.max(1, new (segmentsLibrary().SegmentedMessage)(text).segmentsCount);
}
