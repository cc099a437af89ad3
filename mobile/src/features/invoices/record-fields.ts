// Reading the loosely typed fields of billing records, and writing typed money the way the server
// reads it. Records stay `JsonMap`s; these helpers only keep a wrong shape from reaching the screen.

import type { JsonMap } from '@/core/api';

/** A field as display text: texts as sent, numbers and flags written out, anything else empty. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A record id fit for a route: a whole, non-negative number, or a text of digits; else null. */
export function recordId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** A nested record, or null when the field holds anything else. */
export function map(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : null;
}

/** The records of a list field; entries that are not records are left out. */
export function maps(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const record = map(entry);
    return record === null ? [] : [record];
  });
}

/** Typed money as the server reads it: the digits as text, group separators removed. */
export function moneyText(typed: string): string {
  return typed.replace(/,/g, '').trim();
}
