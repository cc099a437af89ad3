// Pieces of the portfolio screens (properties, units): address lines. The list rows, chevron,
// edit action and screen styles live in the shared kit (`@/core/widgets`); the names below are
// kept for screens still importing them from here.
import { present, textOf } from '@/core/records';

export {
  Chevron,
  EditAction,
  RecordRow,
  recordScreenStyles as portfolioStyles,
} from '@/core/ui/record-row';
export type { RecordRowProps } from '@/core/ui/record-row';

/** Parts of an address in order, leaving out what is missing or empty, joined by ", ". */
export function locationLine(parts: unknown[]): string {
  return parts
    .filter((part) => present(part) && textOf(part) !== '')
    .map(textOf)
    .join(', ');
}
