// Pieces of the portfolio screens (properties, units): address lines. The list rows, chevron,
// edit action and screen styles live in the shared kit (`@/kit/widgets`).
import { present, textOf } from '@/core/records';

/** Parts of an address in order, leaving out what is missing or empty, joined by ", ". */
export function locationLine(parts: unknown[]): string {
  return parts
    .filter((part) => present(part) && textOf(part) !== '')
    .map(textOf)
    .join(', ');
}
