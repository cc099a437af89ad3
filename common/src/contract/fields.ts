// The fields of request bodies and queries, shared by every form that takes them: what the
// server accepts (and the messages it refuses with), and the types the app sends.
import { z } from 'zod';

/**
 * Money is whole Uganda shillings: a JSON number or a numeric text without separators
 * ("450000"); the app sends typed amounts as texts with the commas already removed.
 */
export type MoneyInput = number | string | null | undefined;
/** A yyyy-MM-dd date as sent; missing, null or empty for none. */
export type DateInput = string | null | undefined;
/** A record id as sent: a number or a numeric text; missing, null or empty for none. */
export type IdInput = number | string | null | undefined;

/** The largest amount any form accepts (UGX 10 billion); far above any rent, well inside JS. */
export const MAX_AMOUNT = 10_000_000_000;

/** Earliest and latest dates the forms accept (the app's date pickers span the same range). */
export const FIRST_DATE = '2015-01-01';
export const LAST_DATE = '2100-01-01';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written as yyyy-MM-dd (2026-02-30 is not one). */
export function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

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

/**
 * A body field that may be left out (it then reads as its empty value, or is refused as
 * required with the field's own message): its key is optional in what the app sends.
 */
export type BodyField<Out, In> = z.ZodType<Out, In> & { _zod: { optin: 'optional' } };

/**
 * The field as the API document describes it and the app types what it sends; the checks and
 * their messages are the transform's own.
 */
function described<Out, In>(
  schema: z.ZodType<Out>,
  meta: { type: string | string[]; description: string; format?: string },
): BodyField<Out, In> {
  return schema.meta(meta) as unknown as BodyField<Out, In>;
}

/** A money field: a whole number of shillings, or a clear message saying what is wrong. */
export function money(
  options: MoneyOptions & { emptyAs: null },
): BodyField<number | null, MoneyInput>;
export function money(options: MoneyOptions): BodyField<number, MoneyInput>;
export function money({
  label,
  min = 1,
  emptyAs,
}: MoneyOptions): BodyField<number | null, MoneyInput> {
  const schema = z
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
  return described(schema, {
    type: ['integer', 'string', 'null'],
    description: `The ${label} in whole UGX: a number or a numeric text without separators.`,
  });
}

/** A whole number given as a number or a numeric text, e.g. periods paid upfront. */
export function wholeNumber(label: string, min: number, max: number): BodyField<number, IdInput> {
  const schema = z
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
  return described(schema, {
    type: ['integer', 'string'],
    description: `The ${label}: a whole number from ${min} to ${max}.`,
  });
}

function checkDate(text: string, label: string, ctx: Ctx): string {
  if (!isIsoDate(text)) return fail(ctx, `The ${label} must be a date written as yyyy-MM-dd.`);
  if (text < FIRST_DATE || text > LAST_DATE) {
    return fail(ctx, `The ${label} must be between 2015-01-01 and 2100-01-01.`);
  }
  return text;
}

/** A required date, yyyy-MM-dd. */
export function requiredDate(label: string): BodyField<string, DateInput> {
  const schema = z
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
  return described(schema, { type: 'string', format: 'date', description: `The ${label}.` });
}

/** An optional date: missing, null or empty means none. */
export function optionalDate(label: string): BodyField<string | null, DateInput> {
  const schema = z
    .unknown()
    .optional()
    .transform((raw, ctx): string | null => {
      const text = typeof raw === 'string' ? raw.trim() : raw;
      if (text === undefined || text === null || text === '') return null;
      if (typeof text !== 'string')
        return fail(ctx, `The ${label} must be a date written as yyyy-MM-dd.`);
      return checkDate(text, label, ctx);
    });
  return described(schema, {
    type: ['string', 'null'],
    description: `The ${label} (yyyy-MM-dd), or none.`,
  });
}

/**
 * A record id given in a body (`tenant_id`, `unit_id`): a positive integer or a numeric text.
 * Missing or null is "required"; whether the record exists and belongs to the caller is the
 * feature's check.
 */
export function recordId(label: string, required = true): BodyField<number | null, IdInput> {
  const schema = z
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
  return described(schema, {
    type: ['integer', 'string', 'null'],
    description: `The id of the ${label}${required ? '' : ', or none'}.`,
  });
}

/** Trimmed, required text with a length limit; the common case for form fields. */
export const requiredText = (max = 255) => z.string().trim().min(1).max(max);

/** Trimmed optional text; an empty or missing value becomes null. */
export const optionalText = (max = 255) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => (v ? v : null));
