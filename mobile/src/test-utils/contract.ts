// Answers made from the contract's schemas, for tests that read every field of an answer.
import type { z } from 'zod';

type Def = { type: string } & Record<string, unknown>;
const defOf = (schema: z.core.$ZodType) => schema._zod.def as unknown as Def;

/**
 * A full answer that fits `schema`: every field present, with a value unlike its default (a
 * text "x", 7, true, the last value of a choice, one entry in each list), so a field read as its
 * default is told apart from one read as sent.
 */
export function sampleAnswer(schema: z.core.$ZodType): unknown {
  const def = defOf(schema);
  switch (def.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(def.shape as Record<string, z.core.$ZodType>).map(([key, field]) => [
          key,
          sampleAnswer(field),
        ]),
      );
    case 'array':
      return [sampleAnswer(def.element as z.core.$ZodType)];
    case 'nullable':
    case 'optional':
    case 'default':
    case 'catch':
    case 'readonly':
      return sampleAnswer(def.innerType as z.core.$ZodType);
    case 'string':
      return 'x';
    case 'number':
      return 7;
    case 'boolean':
      return true;
    case 'enum': {
      const values = Object.values(def.entries as Record<string, unknown>);
      return values[values.length - 1];
    }
    case 'literal':
      return (def.values as unknown[])[0];
    case 'union':
      return sampleAnswer((def.options as z.core.$ZodType[])[0]!);
    default:
      return null;
  }
}

/** Every field's path in `value`, nested records and the first entry of lists included. */
export function fieldPaths(
  value: unknown,
  prefix: (string | number)[] = [],
): (string | number)[][] {
  if (Array.isArray(value)) {
    return value.length === 0 ? [] : [[...prefix, 0], ...fieldPaths(value[0], [...prefix, 0])];
  }
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, field]) => [
    [...prefix, key],
    ...fieldPaths(field, [...prefix, key]),
  ]);
}

/** A deep copy of `value` with the field at `path` set to `replacement` (`undefined`: removed). */
export function withField(
  value: unknown,
  path: (string | number)[],
  replacement: unknown,
): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let at: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (replacement === undefined && !Array.isArray(at)) delete at[last];
  else at[last] = replacement;
  return copy;
}

/** The value at `path`. */
export function fieldAt(value: unknown, path: (string | number)[]): unknown {
  return path.reduce<unknown>(
    (at, key) => (at as Record<string | number, unknown> | undefined)?.[key],
    value,
  );
}

/** What a broken server might put in any field: nothing, null, and a value of every other kind. */
export const WRONG_VALUES: readonly unknown[] = [undefined, null, 'text', -3.5, true, [], {}];
