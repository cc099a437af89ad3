import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogFormat, LogLevel } from '../config';

// Query keys whose values are safe and useful in a log line; every other value is masked.
const VISIBLE_QUERY_KEYS = new Set(['page']);

/** Where log lines go when not to standard output (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The request URL for logs: path and query keys, but no query values that might be secrets,
 * and no signature of a file link (the link alone opens the file).
 */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q))
    .replace(/(\/files\/\d+\.\d+\.)[^/]+$/, '$1*')
    // The secrets in the operators' callback and notification addresses.
    .replace(/(\/mobile-money\/(?:callbacks\/[^/]+|notifications))\/[^/]+/, '$1/*');
  if (q < 0) return path;
  const params = new URLSearchParams(url.slice(q + 1));
  const parts = [...params.entries()].map(
    ([key, value]) =>
      `${encodeURIComponent(key)}=${VISIBLE_QUERY_KEYS.has(key) ? encodeURIComponent(value) : '*'}`,
  );
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/**
 * Pino settings for the server. Request lines are written by `logRequests`; the serializers and
 * redaction keep headers, passwords, tokens and one-time codes out of anything else logged.
 */
export function loggerOptions(
  level: LogLevel,
  output: LogStream | LogFormat = 'json',
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const stream =
    output === 'pretty' ? prettyStream(process.stdout) : output === 'json' ? undefined : output;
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

const QUIETER_THAN_INFO = new Set(['fatal', 'error', 'warn', 'silent']);

/** One line per answered request: method, masked URL, status and time taken. */
export function logRequests(app: FastifyInstance): void {
  // With request lines switched off (a quieter level) the hook would only spend time.
  if (QUIETER_THAN_INFO.has(app.log.level)) return;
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

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
// Fields every line has, or that the readable line already shows.
const HIDDEN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

const paint = (on: boolean, code: number, text: string) =>
  on ? `\u001b[${code}m${text}\u001b[0m` : text;

/**
 * One readable line per log entry, for a person watching a terminal:
 * `08:12:03  GET  /api/v1/invoices?page=2  200  14 ms`.
 */
export function formatPretty(line: string, colour = false): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date();
  const clock = time.toTimeString().slice(0, 8);
  if (entry.msg === 'request') {
    const status = Number(entry.status);
    const statusText = paint(colour, status >= 500 ? 31 : status >= 400 ? 33 : 32, String(status));
    return `${clock}  ${String(entry.method).padEnd(6)} ${String(entry.url)}  ${statusText}  ${String(entry.ms)} ms\n`;
  }
  const level = Number(entry.level);
  const name = LEVEL_NAMES[level] ?? 'INFO';
  const label = paint(colour, level >= 50 ? 31 : level >= 40 ? 33 : 36, name.padEnd(5));
  const rest = Object.fromEntries(Object.entries(entry).filter(([k]) => !HIDDEN.has(k)));
  const err = rest.err as { message?: string; stack?: string } | undefined;
  delete rest.err;
  const extra = Object.keys(rest).length ? ` ${JSON.stringify(rest)}` : '';
  const error = err ? `\n  ${err.stack ?? err.message ?? ''}` : '';
  return `${clock}  ${label} ${String(entry.msg ?? '')}${extra}${error}\n`;
}

function prettyStream(out: NodeJS.WriteStream): LogStream {
  const colour = out.isTTY === true && !process.env.NO_COLOR;
  return { write: (line) => void out.write(formatPretty(line, colour)) };
}
