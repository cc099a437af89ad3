import { z } from 'zod';
import {
  ConfigError,
  optionalText,
  readSettings,
  secret,
  text,
  wholeNumber,
  baseUrl,
} from './read';

/** The SMS gateway's and the mail server's settings. */

/** How the connection to the mail server is secured: TLS from the start, upgraded, or plain. */
const SMTP_TLS_MODES = ['starttls', 'tls', 'none'] as const;
export type SmtpTlsMode = (typeof SMTP_TLS_MODES)[number];

/** The mail server e-mail is sent through. */
export interface SmtpSettings {
  host: string;
  port: number;
  /** `tls`: TLS from the start (port 465); `starttls`: upgrade required (587); `none`: plain. */
  tls: SmtpTlsMode;
  user: string | null;
  password: string | null;
  /** The From address, e.g. "Kavuno <no-reply@kavuno.example>". */
  from: string;
}

/** The HTTP SMS gateway's account. */
export interface SmsGatewaySettings {
  /** The API's base address, e.g. https://api.africastalking.com (no trailing slash). */
  url: string;
  username: string;
  apiKey: string;
  /** The registered sender ID; null sends under the account's default. */
  senderId: string | null;
  /** How long one request may take before it counts as timed out. */
  timeoutMs: number;
}

const messagingSchema = z.object({
  KAVUNO_SMS_GATEWAY_URL: baseUrl,
  KAVUNO_SMS_USERNAME: optionalText(100),
  KAVUNO_SMS_API_KEY: optionalText(500),
  KAVUNO_SMS_SENDER_ID: optionalText(11).refine((v) => v === null || /^[A-Za-z0-9 ]+$/.test(v), {
    message: 'must be up to 11 letters, digits or spaces',
  }),
  KAVUNO_SMS_TIMEOUT_MS: wholeNumber(
    10_000,
    100,
    120_000,
    'a number of milliseconds between 100 and 120000',
  ),
  KAVUNO_SMS_CALLBACK_SECRET: secret,
  KAVUNO_SMTP_HOST: optionalText(255),
  KAVUNO_SMTP_PORT: wholeNumber(0, 1, 65535, 'a port number between 1 and 65535'),
  KAVUNO_SMTP_TLS: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v.toLowerCase() : 'starttls'))
    .refine((v): v is SmtpTlsMode => (SMTP_TLS_MODES as readonly string[]).includes(v), {
      message: `must be ${SMTP_TLS_MODES.join(', ')}`,
    }),
  KAVUNO_SMTP_USER: optionalText(255),
  KAVUNO_SMTP_PASSWORD: z
    .string()
    .optional()
    .transform((v) => v || null),
  KAVUNO_MAIL_FROM: text('Kavuno <no-reply@kavuno.example>').refine(
    (v) => /^[^<>@\s]+@[^<>@\s]+$|^[^<>]*<[^<>@\s]+@[^<>@\s]+>$/.test(v),
    { message: 'must be an e-mail address, or a name and <address>' },
  ),
  KAVUNO_SANDBOX_OUTBOX_URLS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      const list = (v ?? '')
        .split(',')
        .map((u) => u.trim())
        .filter(Boolean);
      if (list.some((u) => !/^https?:\/\/\S+$/.test(u))) {
        ctx.addIssue({
          code: 'custom',
          message: 'must list http(s) addresses, separated by commas',
        });
        return z.NEVER;
      }
      return list;
    }),
});

/** The SMS gateway and mail server settings, which need each other's parts or none. */
export function messagingSettings(env: NodeJS.ProcessEnv, sandbox: boolean) {
  const s = readSettings(messagingSchema, env);
  let smsGateway: SmsGatewaySettings | null = null;
  if (s.KAVUNO_SMS_GATEWAY_URL) {
    if (!s.KAVUNO_SMS_USERNAME || !s.KAVUNO_SMS_API_KEY) {
      throw new ConfigError(
        'Invalid setting KAVUNO_SMS_GATEWAY_URL: the gateway also needs KAVUNO_SMS_USERNAME and KAVUNO_SMS_API_KEY.',
      );
    }
    smsGateway = {
      url: s.KAVUNO_SMS_GATEWAY_URL,
      username: s.KAVUNO_SMS_USERNAME,
      apiKey: s.KAVUNO_SMS_API_KEY,
      senderId: s.KAVUNO_SMS_SENDER_ID,
      timeoutMs: s.KAVUNO_SMS_TIMEOUT_MS,
    };
  }
  const tls = s.KAVUNO_SMTP_TLS as SmtpTlsMode;
  const smtp: SmtpSettings | null = s.KAVUNO_SMTP_HOST
    ? {
        host: s.KAVUNO_SMTP_HOST,
        port: s.KAVUNO_SMTP_PORT || (tls === 'tls' ? 465 : tls === 'starttls' ? 587 : 25),
        tls,
        user: s.KAVUNO_SMTP_USER,
        password: s.KAVUNO_SMTP_PASSWORD,
        from: s.KAVUNO_MAIL_FROM,
      }
    : null;
  if (s.KAVUNO_SANDBOX_OUTBOX_URLS.length && !sandbox) {
    throw new ConfigError(
      'Invalid setting KAVUNO_SANDBOX_OUTBOX_URLS: the sandbox outbox needs KAVUNO_SANDBOX on.',
    );
  }
  return {
    smsGateway,
    smsCallbackSecret: s.KAVUNO_SMS_CALLBACK_SECRET,
    smtp,
    sandboxOutboxUrls: s.KAVUNO_SANDBOX_OUTBOX_URLS,
  };
}
