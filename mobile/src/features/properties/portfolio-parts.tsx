// Pieces of the portfolio screens (properties, units): address lines. The list rows, chevron,
// edit action and screen styles live in the shared kit (`@/kit/widgets`).
/** Parts of an address in order, leaving out what is missing or empty, joined by ", ". */
export function locationLine(parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part !== '').join(', ');
}
