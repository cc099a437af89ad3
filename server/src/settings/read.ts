/*
 * Reads settings from environment variables and checks them. `readSettings` runs a caller's zod
 * schema over the environment and turns a failure into one ConfigError; the field readers are the
 * pieces such schemas are built from. Each reader trims its value and treats a blank one as unset
 * before judging its content.
 */
import { z } from 'zod';

/** A setting that cannot be used; its message names the setting. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The settings of `schema` read from the environment, or a ConfigError naming the first bad one. */
export function readSettings<T extends z.ZodType>(schema: T, env: NodeJS.ProcessEnv): z.infer<T> {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    // Only the first issue is reported, so several bad settings come to light one start at a time.
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'settings');
    throw new ConfigError(`Invalid setting ${name}: ${issue?.message ?? 'bad value'}.`);
  }
  return parsed.data;
}

/** Field readers: a missing or empty setting means its default. */

export const text = (fallback: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v : fallback));

export const wholeNumber = (fallback: number, min: number, max: number, what: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      // The default skips the range check, so it may lie outside it: a port read with default 0
      // and minimum 1 gives 0 when unset.
      if (!v) return fallback;
      const n = Number(v);
      // The pattern refuses what `Number` alone would accept, such as "1e3", "0x10" or "1.5".
      if (!/^\d+$/.test(v) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `must be ${what} (got "${v}")` });
        return z.NEVER;
      }
      return n;
    });

export const flag = (fallback: boolean) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (!v) return fallback;
      const lower = v.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
      if (['0', 'false', 'no', 'off'].includes(lower)) return false;
      ctx.addIssue({ code: 'custom', message: `must be true or false (got "${v}")` });
      return z.NEVER;
    });

/**
 * The check covers the fallback too.
 */
export const url = (fallback: string) =>
  text(fallback).refine((v) => /^https?:\/\/\S+$/.test(v), {
    message: 'must be an http(s) address',
  });

export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { message: `must be at most ${max} characters long` })
    .optional()
    .transform((v) => v || null);

export const baseUrl = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v ? v.replace(/\/+$/, '') : null))
  .refine((v) => v === null || /^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(v), {
    message: 'must be an http(s) address such as https://api.africastalking.com',
  });

/**
 * Unset gives null, not an error.
 */
export const secret = z
  .string()
  .trim()
  .optional()
  .transform((v) => v || null)
  .refine((v) => v === null || /^[A-Za-z0-9_-]{24,256}$/.test(v), {
    message: 'must be 24 to 256 letters, digits, "-" or "_"',
  });
