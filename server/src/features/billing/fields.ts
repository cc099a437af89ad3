import { z } from 'zod';
import { isIsoDate } from './dates';

/**
 * Form fields for money and dates, shared by every form that takes them. Money is whole Uganda
 * shillings: a JSON number or a numeric text without separators ("450000"); the app sends typed
 * amounts as texts with the commas already removed.
 */

/** The largest amount any form accepts (UGX 10 billion); far above any rent, well inside JS. */
const MAX_AMOUNT = 10_000_000_000;

interface MoneyOptions {
  /** How the field is named in messages, e.g. "rent amount". */
  label: string;
  /** Smallest accepted value: 1 for amounts that must be positive, 0 for deposits. */
  min?: 0 | 1;
  /** What a missing or empty value becomes; without it the field is required. */
  emptyAs?: number | null;
}

type Ctx = z.RefinementCtx;

function fail(ctx: Ctx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/** A money field: a whole number of shillings, or a clear message saying what is wrong. */
export function money(options: MoneyOptions & { emptyAs: null }): z.ZodType<number | null>;
export function money(options: MoneyOptions): z.ZodType<number>;
export function money({ label, min = 1, emptyAs }: MoneyOptions): z.ZodType<number | null> {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx): number | null => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') {
        if (emptyAs !== undefined) return emptyAs;
        return fail(ctx, `The ${label} field is required.`);
      }
      let value: number;
      if (typeof text === 'number') {
        if (!Number.isFinite(text)) return fail(ctx, `The ${label} must be a number.`);
        value = text;
      } else if (typeof text === 'string') {
        if (/[,\s]/.test(text) && /^-?[\d,\s]+(\.\d+)?$/.test(text)) {
          return fail(ctx, `Enter the ${label} without separators, e.g. 450000.`);
        }
        if (!/^-?\d+(\.\d+)?$/.test(text)) {
          return fail(ctx, `The ${label} must be a number of shillings, e.g. 450000.`);
        }
        value = Number(text);
      } else {
        return fail(ctx, `The ${label} must be a number of shillings, e.g. 450000.`);
      }
      if (value < 0) return fail(ctx, `The ${label} can't be negative.`);
      if (!Number.isInteger(value)) {
        return fail(ctx, `The ${label} must be a whole number of shillings.`);
      }
      if (value < min) return fail(ctx, `The ${label} must be more than 0.`);
      if (value > MAX_AMOUNT) {
        return fail(ctx, `The ${label} may not be greater than 10,000,000,000.`);
      }
      return value;
    });
}

/** A whole number given as a number or a numeric text, e.g. periods paid upfront. */
export function wholeNumber(label: string, min: number, max: number): z.ZodType<number> {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx): number => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') {
        return fail(ctx, `The ${label} field is required.`);
      }
      const value =
        typeof text === 'number'
          ? text
          : typeof text === 'string' && /^-?\d+$/.test(text)
            ? Number(text)
            : NaN;
      if (!Number.isInteger(value)) return fail(ctx, `The ${label} must be a whole number.`);
      if (value < min) return fail(ctx, `The ${label} must be at least ${min}.`);
      if (value > max) return fail(ctx, `The ${label} may not be greater than ${max}.`);
      return value;
    });
}

/** Earliest and latest dates the forms accept (the app's date pickers span the same range). */
const FIRST_DATE = '2015-01-01';
const LAST_DATE = '2100-01-01';

function checkDate(text: string, label: string, ctx: Ctx): string {
  if (!isIsoDate(text)) return fail(ctx, `The ${label} must be a date written as yyyy-MM-dd.`);
  if (text < FIRST_DATE || text > LAST_DATE) {
    return fail(ctx, `The ${label} must be between 2015-01-01 and 2100-01-01.`);
  }
  return text;
}

/** A required date, yyyy-MM-dd. */
export function date(label: string): z.ZodType<string> {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx): string => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') {
        return fail(ctx, `The ${label} field is required.`);
      }
      if (typeof text !== 'string')
        return fail(ctx, `The ${label} must be a date written as yyyy-MM-dd.`);
      return checkDate(text, label, ctx);
    });
}

/** An optional date: missing, null or empty means none. */
export function optionalDate(label: string): z.ZodType<string | null> {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx): string | null => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') return null;
      if (typeof text !== 'string')
        return fail(ctx, `The ${label} must be a date written as yyyy-MM-dd.`);
      return checkDate(text, label, ctx);
    });
}

/**
 * A record id given in a body (`tenant_id`, `unit_id`): a positive integer or a numeric text.
 * Missing or null is "required"; whether the record exists and belongs to the caller is the
 * feature's check.
 */
export function recordId(label: string, required = true): z.ZodType<number | null> {
  return z
    .unknown()
    .optional()
    .transform((raw, ctx): number | null => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') {
        // "an account", but "a unit": the sound, not the letter, decides; no label here starts
        // with a vowel sound other than a, e, i or o.
        const article = /^[aeio]/i.test(label) ? 'an' : 'a';
        return required ? fail(ctx, `Choose ${article} ${label}.`) : null;
      }
      const value =
        typeof text === 'number'
          ? text
          : typeof text === 'string' && /^\d{1,15}$/.test(text)
            ? Number(text)
            : NaN;
      if (!Number.isInteger(value) || value < 1)
        return fail(ctx, `The selected ${label} is invalid.`);
      return value;
    });
}
