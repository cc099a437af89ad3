// Reading the loosely typed fields of server records, and writing typed money the way the server
// reads it. Records stay `JsonMap`s; these readers only keep a wrong shape from reaching a screen.

/** A JSON object as the server sends it: every record, every answer, the session payload. */
export type JsonMap = Record<string, unknown>;

/** A value counts as present unless it is missing or null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A field as display text: texts as sent, numbers and flags written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A JSON object: not null, not a list. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested record, or null when the field holds anything else. */
export function mapOf(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The records of a list field; a missing list, or entries that are no records, are left out. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * A record id fit for a route: a whole number above zero, or a text of digits naming one; else
 * null. Server ids start at 1, so 0 is as wrong as a negative.
 */
export function recordId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
  }
  return null;
}

/** Typed money as it is sent: every group separator removed, surrounding space trimmed. */
export function moneyText(typed: string): string {
  return typed.replace(/,/g, '').trim();
}
