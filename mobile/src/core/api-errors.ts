// What can go wrong talking to the server, as screens see it.

/**
 * What went wrong, so callers need not read status codes: no answer (`network`, `timeout`), an
 * answer refusing the request (`unauthorized` 401, `forbidden` 403, `not_found` 404, `conflict`
 * 409, `validation` 400/422, `throttled` 429, `rejected` any other 4xx), the server failing
 * (`server`, 5xx), or a 2xx answer the app cannot read (`bad_answer`).
 */
export type ApiErrorKind =
  | 'network'
  | 'timeout'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'validation'
  | 'throttled'
  | 'rejected'
  | 'server'
  | 'bad_answer';

/** The kind an HTTP error status stands for. */
export function kindOfStatus(status: number): ApiErrorKind {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 400:
    case 422:
      return 'validation';
    case 429:
      return 'throttled';
    default:
      return status >= 500 ? 'server' : 'rejected';
  }
}

/** Whether no answer arrived at all: the only failures worth trying again unasked. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof ApiException && (error.kind === 'network' || error.kind === 'timeout');
}

/** The one error type screens catch: a message fit to show, plus what the server said. */
export class ApiException extends Error {
  /** HTTP status of the server's answer; absent when no answer arrived or a screen raised it. */
  readonly statusCode?: number;
  /**
   * What went wrong. Without an explicit kind it follows `statusCode`, and an exception with
   * neither counts as `network` (no answer arrived).
   */
  readonly kind: ApiErrorKind;
  /** Body field name → its first message, in the server's order; empty when there are none. */
  readonly fieldErrors: Readonly<Record<string, string>>;

  constructor(
    message: string,
    opts: { statusCode?: number; kind?: ApiErrorKind; fieldErrors?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    if (opts.statusCode !== undefined) this.statusCode = opts.statusCode;
    this.kind =
      opts.kind ?? (opts.statusCode === undefined ? 'network' : kindOfStatus(opts.statusCode));
    // fromEntries defines own properties, so a field named "__proto__" stays a plain key.
    this.fieldErrors = Object.freeze(Object.fromEntries(Object.entries(opts.fieldErrors ?? {})));
  }
}

export const TIMED_OUT_MESSAGE = 'The connection timed out. Check your internet and try again.';
export const UNREACHABLE_MESSAGE = 'Could not reach Kavuno. Check your internet connection.';
export const BAD_ANSWER_MESSAGE =
  'Kavuno sent an answer the app could not read. Check your internet connection and try again.';

/** Actions that are never kept on the phone to be sent later: they need the connection. */
export type OnlineOnly = 'payment' | 'payout' | 'sms-purchase';

const NOT_KEPT: Record<OnlineOnly, string> = {
  payment:
    'Not sent: there is no connection, and payments are never kept to send later. Pay again once you are online.',
  payout:
    'Not sent: there is no connection, and payout requests are never kept to send later. Request it again once you are online.',
  'sms-purchase':
    'Not sent: there is no connection, and SMS purchases are never kept to send later. Buy again once you are online.',
};

/**
 * The message for a failed `action`: without a connection it says plainly that nothing was
 * kept to go later (unlike a payment recorded by hand, which waits on the phone); any other
 * failure keeps its own message.
 */
export function onlineOnlyMessage(error: ApiException, action: OnlineOnly): string {
  return error.kind === 'network' && error.message === UNREACHABLE_MESSAGE
    ? NOT_KEPT[action]
    : error.message;
}
