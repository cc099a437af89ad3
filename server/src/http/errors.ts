/**
 * Defines failures that carry their own HTTP answer: status, message, optional per-field errors
 * and extra headers. Subclasses fix the status and pass the rest up to the base constructor, so
 * code that catches the base class can read `statusCode`, `headers` and `body()` without knowing
 * which subclass was thrown.
 */
export type FieldErrors = Record<string, string[]>;

/** A failure that answers with its own status and a JSON body `{ message, errors? }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Error leaves `name` as 'Error'; each subclass overwrites this value after its own super
    // call.
    this.name = 'HttpError';
  }

  body(): { message: string; errors?: FieldErrors } {
    // An empty `errors` object is truthy and stays in the body as `{}`; only an omitted one drops
    // the key.
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

/** 422 with one or more messages per field; the first field's first message is the summary. */
export class ValidationError extends HttpError {
  constructor(errors: FieldErrors, message?: string) {
    // With `{ email: ['Taken.'], name: ['Required.'] }` this is 'Taken.'; with `{}` it is
    // undefined and the fixed text below applies.
    const first = Object.values(errors)[0]?.[0];
    super(422, message ?? first ?? 'The given data was invalid.', errors);
    this.name = 'ValidationError';
  }

  /** A refusal of one field, e.g. `ValidationError.field('email', 'Already taken.')`. */
  static field(field: string, message: string): ValidationError {
    return new ValidationError({ [field]: [message] });
  }
}

const UNAUTHENTICATED_MESSAGE = 'Unauthenticated.';

export class UnauthenticatedError extends HttpError {
  constructor() {
    super(401, UNAUTHENTICATED_MESSAGE, undefined, { 'www-authenticate': 'Bearer' });
    this.name = 'UnauthenticatedError';
  }
}

export class ForbiddenError extends HttpError {
  constructor(message = 'You are not allowed to do that.') {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

export class NotFoundError extends HttpError {
  constructor(message = 'Not found.') {
    super(404, message);
    this.name = 'NotFoundError';
  }
}

export class TooManyRequestsError extends HttpError {
  constructor(message: string, retryAfterSeconds: number, errors?: FieldErrors) {
    // Zero or negative waits become '1', so a client is never told to retry at once.
    super(429, message, errors, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
    this.name = 'TooManyRequestsError';
  }
}

export class ServiceUnavailableError extends HttpError {
  constructor(message: string) {
    super(503, message);
    this.name = 'ServiceUnavailableError';
  }
}

export const INTERNAL_ERROR_MESSAGE = 'Something went wrong on our side.';
