import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

// Query keys whose values are safe and useful in a log line; every other value is masked.
const VISIBLE_QUERY_KEYS = new Set(['page']);

/** Where log lines go when not to standard output (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

/** The request URL for logs: path and query keys, but no query values that might be secrets. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const parts = [...params.entries()].map(
    ([key, value]) =>
      `${encodeURIComponent(key)}=${VISIBLE_QUERY_KEYS.has(key) ? encodeURIComponent(value) : '*'}`,
  );
  return parts.length ? `${url.slice(0, q)}?${parts.join('&')}` : url.slice(0, q);
}

/**
 * Pino settings for the server. Request lines are written by `logRequests`; the serializers and
 * redaction keep headers, passwords, tokens and one-time codes out of anything else logged.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: LogStream,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'password',
        'password_confirmation',
        'current_password',
        'token',
        'code',
        'ticket',
        'login_ticket',
        'choice_ticket',
        'account_ticket',
        '*.password',
        '*.password_confirmation',
        '*.current_password',
        '*.token',
        '*.code',
        '*.ticket',
        '*.login_ticket',
        '*.choice_ticket',
        '*.account_ticket',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: safeUrl(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One line per answered request: method, masked URL, status and time taken. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: safeUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
