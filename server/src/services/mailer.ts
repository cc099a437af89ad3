import { createRequire } from 'node:module';
import type { FastifyBaseLogger } from 'fastify';
import type * as Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from '../settings/messaging';

// Loaded with the first e-mail rather than at every start.
const require = createRequire(import.meta.url);
let nodemailer: typeof Nodemailer | undefined;
const mailLibrary = (): typeof Nodemailer =>
  (nodemailer ??= require('nodemailer') as typeof Nodemailer);

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The simple HTML twin of a plain-text mail: paragraphs at blank lines, line breaks kept, and
 * web addresses as links.
 */
function htmlOf(text: string): string {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const html = escapeHtml(p)
        .replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`)
        .replace(/\n/g, '<br>');
      return `<p style="margin:0 0 16px">${html}</p>`;
    });
  return (
    '<!doctype html><html><body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;' +
    `line-height:1.5;color:#1c2230">${paragraphs.join('')}</body></html>`
  );
}

/** Waits between tries of a failed send: 1 s, then 4 s. */
const RETRY_DELAYS_MS = [1000, 4000];

/**
 * Sends mail over SMTP. A failed send is tried again a few times; the log names the recipient
 * and the server's answer code, never the message (it may hold a code) nor the credentials.
 */
export class Mailer {
  private smtp: Transporter | undefined;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly log: FastifyBaseLogger,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** The connection settings, made into a transport on the first e-mail. */
  private get transport(): Transporter {
    const settings = this.settings;
    return (this.smtp ??= mailLibrary().createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.tls === 'tls',
      requireTLS: settings.tls === 'starttls',
      ignoreTLS: settings.tls === 'none',
      ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
      logger: false,
      debug: false,
    }));
  }

  async send(mail: Mail): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.transport.sendMail({
          from: this.settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: htmlOf(mail.text),
        });
        return;
      } catch (err) {
        const e = err as { code?: unknown; responseCode?: unknown };
        const detail = {
          to: mail.to,
          attempt: attempt + 1,
          code: typeof e.code === 'string' ? e.code : undefined,
          responseCode: typeof e.responseCode === 'number' ? e.responseCode : undefined,
        };
        const delay = this.delays[attempt];
        // A permanent refusal (5xx answer) is not tried again.
        const permanent = typeof detail.responseCode === 'number' && detail.responseCode >= 500;
        if (delay === undefined || permanent) {
          this.log.error(detail, 'e-mail not sent');
          throw new MailNotSent();
        }
        this.log.warn(detail, 'e-mail not sent; trying again');
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  close(): void {
    this.smtp?.close();
  }
}

class MailNotSent extends Error {
  override name = 'MailNotSent';
  constructor() {
    super('The e-mail could not be sent.');
  }
}
