/*
 * Runs an SMTP server and an HTTP server in one process around two shared objects: the list of
 * captured mail and the fault counter. Mail that passes login and the counter is appended to the
 * list, which HTTP requests then filter by recipient. SMTP is brought up first, then HTTP, and the
 * handle is returned once both listen, so its ports are the real ones even when 0 was asked for.
 * Everything lives in memory and starts empty with each call.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/**
 * A local mail server for the sandbox and tests: it takes mail over SMTP (plain, with the user
 * and password it was started with) and keeps it; GET /messages?to= on its HTTP port lists what
 * one address got, newest first (the capture the sandbox outbox reads). POST /_emulator/faults
 * with `{ "reject": n }` makes the next n messages fail with a temporary error (451).
 */

export interface CapturedMail {
  id: number;
  kind: 'email';
  to: string;
  from: string;
  subject: string | null;
  body: string;
  html: string | null;
  created_at: string;
}

export interface SmtpEmulatorOptions {
  host?: string;
  /** The SMTP port (0 for any free one). */
  port?: number;
  /** The HTTP port of the capture endpoint (0 for any free one). */
  httpPort?: number;
  user?: string;
  password?: string;
}

export interface SmtpEmulator {
  host: string;
  port: number;
  user: string;
  password: string;
  outboxUrl: string;
  /**
   * The live list the servers use, oldest first, not a copy.
   */
  messages: CapturedMail[];
  /**
   * The same object the SMTP side counts down, so setting `reject` here works like the POST.
   */
  faults: { reject: number };
  close(): Promise<void>;
}

export async function startSmtpEmulator(options: SmtpEmulatorOptions = {}): Promise<SmtpEmulator> {
  const host = options.host ?? '127.0.0.1';
  const user = options.user ?? 'kavuno';
  const password = options.password ?? randomBytes(18).toString('base64url');
  const messages: CapturedMail[] = [];
  const faults = { reject: 0 };
  let nextId = 1;

  // With STARTTLS disabled a client can't encrypt first, so `allowInsecureAuth` is what lets it
  // log in at all.
  const smtp = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    banner: 'Kavuno local mail server',
    size: 5 * 1024 * 1024,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          // Checked after parsing, so the message stream has been read before the answer. The
          // count falls per message, not per recipient: with 2 set, two messages get 451 and the
          // third is kept.
          if (faults.reject > 0) {
            faults.reject--;
            const err = Object.assign(new Error('Try again later'), { responseCode: 451 });
            return callback(err);
          }
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          // Recipients come from the envelope, not the headers, so blind copies are captured too.
          // One message to two addresses when `nextId` is 5 makes entries 5 and 6 with the same
          // content.
          for (const rcpt of session.envelope.rcptTo) {
            messages.push({
              id: nextId++,
              kind: 'email',
              to: rcpt.address.toLowerCase(),
              from,
              subject: mail.subject ?? null,
              body: (mail.text ?? '').trimEnd(),
              html: typeof mail.html === 'string' ? mail.html : null,
              created_at: new Date().toISOString(),
            });
          }
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  await new Promise<void>((resolve, reject) => {
    smtp.once('error', reject);
    smtp.listen(options.port ?? 0, host, () => resolve());
  });
  // An `error` event without a listener would throw and end the process; the `once` handler above
  // is gone after its first error.
  smtp.on('error', () => undefined);
  const port = (smtp.server.address() as AddressInfo).port;

  const web = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'GET' && url.pathname === '/messages') {
      // Normalised like the stored `to`, since the match below is exact.
      const to = (url.searchParams.get('to') ?? '').trim().toLowerCase();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // `filter` makes a new array, so `reverse` leaves the shared list in order.
      res.end(JSON.stringify({ data: messages.filter((m) => m.to === to).reverse() }));
      return;
    }
    if (req.method === 'POST' && url.pathname === '/_emulator/faults') {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      req.on('end', () => {
        try {
          // An empty body counts as `{}`, which changes nothing and answers the current count.
          const body = JSON.parse(raw || '{}') as { reject?: unknown };
          if (
            typeof body.reject === 'number' &&
            Number.isInteger(body.reject) &&
            body.reject >= 0
          ) {
            // Replaces the count rather than adding: 3 and then 1 leaves 1.
            faults.reject = body.reject;
          }
        } catch {
          // left as it was
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(faults));
      });
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  await new Promise<void>((resolve, reject) => {
    web.once('error', reject);
    web.listen(options.httpPort ?? 0, host, () => resolve());
  });
  const httpPort = (web.address() as AddressInfo).port;

  return {
    host,
    port,
    user,
    password,
    outboxUrl: `http://${host}:${httpPort}/messages`,
    messages,
    faults,
    close: async () => {
      // Kept-alive connections would otherwise hold up `web.close`.
      web.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => smtp.close(() => resolve())),
        new Promise<void>((resolve) => web.close(() => resolve())),
      ]);
    },
  };
}

/** The server settings that point the mailer at this emulator. */
export function smtpEnv(emulator: SmtpEmulator): Record<string, string> {
  return {
    KAVUNO_SMTP_HOST: emulator.host,
    KAVUNO_SMTP_PORT: String(emulator.port),
    KAVUNO_SMTP_TLS: 'none',
    KAVUNO_SMTP_USER: emulator.user,
    KAVUNO_SMTP_PASSWORD: emulator.password,
    KAVUNO_MAIL_FROM: 'Kavuno <no-reply@kavuno.test>',
  };
}
