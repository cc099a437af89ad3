import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { HttpError, ValidationError, type FieldErrors } from './errors';

type Issue = z.core.$ZodRawIssue;

const kindNames: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  date: 'a date',
};

/** `device_name` → "device name"; the last named segment of a nested path. */
function labelOf(path: PropertyKey[] | undefined): string {
  const named = [...(path ?? [])].reverse().find((p) => typeof p === 'string');
  return named ? named.replace(/_/g, ' ') : 'value';
}

/**
 * Messages for schemas that do not set their own, so a plain `z.string()` still answers
 * "The name field is required." rather than zod's developer-facing text.
 */
function defaultMessage(issue: Issue): string {
  const label = labelOf(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined || issue.input === null)
        return `The ${label} field is required.`;
      return `The ${label} must be ${kindNames[issue.expected] ?? issue.expected}.`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `The ${label} field is required.`
          : `The ${label} must be at least ${issue.minimum} characters.`;
      }
      if (issue.origin === 'array') return `Choose at least ${issue.minimum} ${label}.`;
      return `The ${label} must be at least ${issue.minimum}.`;
    case 'too_big':
      if (issue.origin === 'string') {
        return `The ${label} may not be longer than ${issue.maximum} characters.`;
      }
      if (issue.origin === 'array') return `Choose at most ${issue.maximum} ${label}.`;
      return `The ${label} may not be greater than ${issue.maximum}.`;
    case 'invalid_format':
      if (issue.format === 'email') return `The ${label} must be a valid email address.`;
      return `The ${label} is not in the right format.`;
    case 'invalid_value':
      return `The selected ${label} is invalid.`;
    default:
      return `The ${label} is invalid.`;
  }
}

/**
 * Groups zod's issues by field (dotted path for nested ones), in the schema's key order. A value
 * of the wrong type (a list where a text belongs) still runs the field's other checks, whose
 * messages would then speak of a list ("Choose at least 1 …"): such a field names only its type
 * error. A message is said once per field.
 */
function toFieldErrors(error: z.ZodError): FieldErrors {
  const keyOf = (issue: z.core.$ZodIssue) =>
    issue.path.length ? issue.path.map(String).join('.') : 'body';
  const wrongType = new Set(
    error.issues.filter((issue) => issue.code === 'invalid_type').map(keyOf),
  );
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const key = keyOf(issue);
    if (wrongType.has(key) && issue.code !== 'invalid_type') continue;
    const messages = (errors[key] ??= []);
    if (!messages.includes(issue.message)) messages.push(issue.message);
  }
  return errors;
}

/** Parses `input` with `schema` or throws the 422 ValidationError every route answers with. */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input, { error: defaultMessage });
  if (!result.success) throw new ValidationError(toFieldErrors(result.error));
  return result.data;
}

/**
 * Validates a JSON (or multipart) body. A missing body counts as an empty object, so the answer
 * names the required fields; a body that is not an object cannot be keyed by field.
 */
export function parseBody<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(422, 'The request body must be a JSON object.', {});
  }
  return parseWith(schema, body);
}

/** Validates the query string; errors are keyed by the query's names. */
export function parseQuery<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  return parseWith(schema, request.query ?? {});
}

// The common text fields of bodies live with the API contract.
export { optionalText, requiredText } from '@kavuno/common';
