// Reading an answer through its schema without trusting it. The server serialises every answer
// through the same schemas, so a well-behaved server always fits them; another server, a proxy in
// between or a half-finished deploy may not. A field that is missing or of the wrong type reads
// as its default (empty text, 0, false, null, an empty list, the first value of a choice), so a
// screen typed against the schema never meets a value it was not written for.
import type { z } from 'zod';

type Def = z.core.$ZodTypeDef & Record<string, unknown>;

const defOf = (schema: z.core.$ZodType): Def => schema._zod.def as Def;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a schema admits `undefined` as it is (optional, defaulted or caught). */
function takesMissing(schema: z.core.$ZodType): boolean {
  return (schema as z.ZodType).safeParse(undefined).success;
}

/** A record, or a union of kinds of record (a report's section and summary lines). */
function isRecordSchema(schema: z.core.$ZodType): boolean {
  const def = defOf(schema);
  if (def.type === 'object') return true;
  return def.type === 'union' && (def.options as z.core.$ZodType[]).every(isRecordSchema);
}

function read(schema: z.core.$ZodType, value: unknown): unknown {
  const def = defOf(schema);
  switch (def.type) {
    case 'object': {
      const shape = def.shape as Record<string, z.core.$ZodType>;
      const source = isRecord(value) ? value : {};
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape)) {
        const read_ = read(field, source[key]);
        // An optional field that reads as nothing stays absent, as the server would send it.
        if (read_ !== undefined || !takesMissing(field)) out[key] = read_;
      }
      return out;
    }
    case 'array': {
      if (!Array.isArray(value)) return [];
      const element = def.element as z.core.$ZodType;
      if (isRecordSchema(element)) return value.filter(isRecord).map((item) => read(element, item));
      // A list of figures is read entry by entry in place (a wrong one as 0), so a row of
      // figures stays under its column headings.
      if (defOf(element).type === 'number') return value.map((item) => read(element, item));
      // Any other list of plain values keeps the entries that fit and leaves out the rest.
      return value.flatMap((item) => {
        const parsed = (element as z.ZodType).safeParse(item);
        return parsed.success ? [parsed.data] : [];
      });
    }
    case 'nullable':
      return readOr(def.innerType as z.core.$ZodType, value, null);
    case 'optional':
      return readOr(def.innerType as z.core.$ZodType, value, undefined);
    case 'default':
    case 'prefault':
      if (value === undefined) return (schema as z.ZodType).parse(undefined);
      return read(def.innerType as z.core.$ZodType, value);
    case 'catch':
    case 'readonly':
      return (schema as z.ZodType).safeParse(value).success
        ? (schema as z.ZodType).parse(value)
        : read(def.innerType as z.core.$ZodType, value);
    case 'string':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      return '';
    case 'number': {
      // A number sent as text ("1500") is still that number.
      const candidate =
        typeof value === 'string' && value.trim() !== '' ? Number(value) : (value as unknown);
      if ((schema as z.ZodType).safeParse(candidate).success) return candidate;
      // A whole number sent with a fraction (5.9 for an id) reads as its whole part.
      if (typeof candidate === 'number' && Number.isFinite(candidate)) {
        const whole = Math.trunc(candidate);
        if ((schema as z.ZodType).safeParse(whole).success) return whole;
      }
      return 0;
    }
    case 'boolean':
      return typeof value === 'boolean' ? value : false;
    case 'enum': {
      const values = Object.values(def.entries as Record<string, unknown>);
      return values.includes(value) ? value : values[0];
    }
    case 'literal': {
      const values = def.values as unknown[];
      return values.includes(value) ? value : values[0];
    }
    case 'null':
      return null;
    case 'union': {
      const options = def.options as z.ZodType[];
      for (const option of options) {
        const parsed = option.safeParse(value);
        if (parsed.success) return parsed.data;
      }
      // Of a union told apart by a field (`kind`), the option that field names is read, so one
      // wrong field of a summary line does not turn it into a section.
      const discriminator = def.discriminator;
      if (typeof discriminator === 'string' && isRecord(value)) {
        const named = options.find((option) => {
          const shape = defOf(option).shape as Record<string, z.ZodType> | undefined;
          return shape?.[discriminator]?.safeParse(value[discriminator]).success === true;
        });
        if (named !== undefined) return read(named, value);
      }
      return read(options[0]!, value);
    }
    case 'record': {
      if (!isRecord(value)) return {};
      const valueType = def.valueType as z.core.$ZodType;
      return Object.fromEntries(
        Object.entries(value).map(([key, item]) => [key, read(valueType, item)]),
      );
    }
    case 'unknown':
    case 'any':
      return value;
    default: {
      const parsed = (schema as z.ZodType).safeParse(value);
      return parsed.success ? parsed.data : undefined;
    }
  }
}

/** `fallback` for a missing value, or for one that fits neither the inner schema nor its kind. */
function readOr(inner: z.core.$ZodType, value: unknown, fallback: null | undefined): unknown {
  if (value === undefined || value === null) return fallback;
  const parsed = (inner as z.ZodType).safeParse(value);
  if (parsed.success) return parsed.data;
  const kind = defOf(inner).type;
  // A nested record or list of the right kind is read field by field; any other value is as good
  // as absent: a text where a nested record belongs says nothing about the record.
  if (kind === 'object' && isRecord(value)) return read(inner, value);
  if (kind === 'array' && Array.isArray(value)) return read(inner, value);
  return fallback;
}

/**
 * The answer as `schema` describes it, whatever arrived: a wrong or missing field reads as its
 * default, fields the schema does not name are left out.
 */
export function readAnswer<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  return read(schema, value) as z.output<S>;
}

/** A record id as the server sends it: a whole number above zero. */
function isRecordId(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * One record as `schema` describes it, or null when the answer is no record at all: nothing, a
 * list, a text, a number, or an object without a record id. Such an answer must not read as a
 * record of blanks.
 */
export function readRecord<S extends z.ZodType>(schema: S, value: unknown): z.output<S> | null {
  if (!isRecord(value) || !isRecordId(value.id)) return null;
  return readAnswer(schema, value);
}
