import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The server folder: relative paths in settings are resolved against it, not the shell's cwd. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** `pretty`: one readable line per request, for a terminal; `json`: one JSON object per line. */
export type LogFormat = 'pretty' | 'json';

/** Off, every proxy, a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | true | number | string[];

/** The documented password of the seeded demo accounts, used when none is set. */
export const DEFAULT_DEMO_PASSWORD = 'kavuno-demo-2026';

/** Header that carries the sandbox key. */
export const SANDBOX_KEY_HEADER = 'x-kavuno-sandbox-key';

export interface Config {
  host: string;
  port: number;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file when set; may carry a password, never logged. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** After a stop signal, how long `/ready` says 503 before the server stops taking requests. */
  shutdownDelayMs: number;
  corsOrigins: string[];
  webDir: string;
  demoPassword: string;
  demoAccountsFile: string;
  logLevel: LogLevel;
  sandbox: boolean;
  /** What callers of the sandbox endpoints must send; without one those endpoints stay closed. */
  sandboxKey: string | null;
  /** Which proxies may tell the client's address in X-Forwarded-For; false trusts none. */
  trustProxy: TrustProxy;
  logFormat: LogFormat;
  tokenTtlDays: number;
  termsUrl: string;
  privacyUrl: string;
  /** Where users reach this server from outside, for links in e-mails (no trailing slash). */
  publicUrl: string;
  /** Key of the one-time code hashes; null when unset (a random one is made at start). */
  codeSecret: string | null;
  /**
   * Which mobile-money operators take payments: `sandbox` (the real adapters against the local
   * emulators), `operators` (the networks in `momo.networks`, at their real endpoints), or none.
   */
  mobileMoney: MobileMoneyChoice;
  momo: MobileMoneySettings;
  /** How long the operator emulators take to answer a prompt (read by the emulators). */
  sandboxMomoDelayMs: number;
  /** Where push notifications go: FCM, the sandbox table, or nowhere. */
  push: PushChoice;
  /** The FCM service-account key file (JSON), when push goes through FCM. */
  fcmServiceAccountFile: string | null;
  /** The folder stored files (issue photos) are kept in. */
  filesDir: string;
  /** Key that signs file links; null when unset (a random one is made at start). */
  filesSecret: string | null;
  /** An S3-compatible bucket that keeps the stored files instead of `filesDir`; null for the folder. */
  objectStorage: ObjectStorageSettings | null;
  /** Backups of the SQLite database and its files (`npm run backup`, and the job when `dir` is set). */
  backup: { dir: string | null; everyHours: number; keep: number };
  /**
   * Tests only: the process kills itself (SIGKILL) after a money change has committed and
   * before its answer is saved and sent, so a test can prove a retry after a crash there.
   * Allowed only with the sandbox on.
   */
  testCrashBeforeAnswer: boolean;
  /** The HTTP SMS gateway; null when none is configured (then no SMS can be sent). */
  smsGateway: SmsGatewaySettings | null;
  /** The secret in the delivery-report callback's address; null leaves the callback closed. */
  smsCallbackSecret: string | null;
  /** The mail server; null when none is configured (then no e-mail can be sent). */
  smtp: SmtpSettings | null;
  /** The capture endpoints of the local gateway and mail server, read by the sandbox outbox. */
  sandboxOutboxUrls: string[];
}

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

/** The bucket stored files go to; the keys are never logged, shown or answered. */
export interface ObjectStorageSettings {
  bucket: string;
  region: string;
  /** The store's address when it is not AWS itself (MinIO, Ceph, a local server...). */
  endpoint: string | null;
  /** Without both keys the SDK's own chain is used (environment, instance role...). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Buckets addressed as `endpoint/bucket/key` instead of `bucket.endpoint/key`. */
  forcePathStyle: boolean;
  /** Put before every object's name, e.g. `kavuno/`; empty for none. */
  prefix: string;
}

/** How the connection to the mail server is secured: TLS from the start, upgraded, or plain. */
export const SMTP_TLS_MODES = ['starttls', 'tls', 'none'] as const;
export type SmtpTlsMode = (typeof SMTP_TLS_MODES)[number];

/** The push adapters this server has. */
export const PUSH_CHOICES = ['fcm', 'sandbox', 'off'] as const;
export type PushChoice = (typeof PUSH_CHOICES)[number];

export type MobileMoneyChoice = 'sandbox' | 'operators' | 'off';
export const MOBILE_MONEY_NETWORKS = ['mtn', 'airtel'] as const;
export type MomoNetwork = (typeof MOBILE_MONEY_NETWORKS)[number];

export interface MtnProductKeys {
  userId: string;
  apiKey: string;
  subscriptionKey: string;
}

/** The operators' endpoints, credentials and secrets (never logged or answered). */
export interface MobileMoneySettings {
  networks: MomoNetwork[];
  timeoutMs: number;
  /** How soon after a prompt or transfer its status is first asked for. */
  checkAfterMs: number;
  mtn: {
    baseUrl: string;
    targetEnvironment: string;
    currency: string;
    collection: MtnProductKeys;
    disbursement: MtnProductKeys;
    /** The secret in the callback URL MTN is given with each request. */
    callbackSecret: string;
  };
  airtel: {
    baseUrl: string;
    clientId: string;
    clientSecret: string;
    disbursementPin: string;
    /** The secret in the callback URL registered with Airtel. */
    callbackSecret: string;
    /** Key of the callbacks' `hash` when Airtel signs them; null when it does not. */
    callbackKey: string | null;
  };
  /** The secret in the address payment notifications are sent to. */
  notifySecret: string;
  /** Kavuno's collection account per network (merchant code or pay-bill), shown to tenants. */
  collectionAccounts: Record<MomoNetwork, string | null>;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const text = (fallback: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v : fallback));

const wholeNumber = (fallback: number, min: number, max: number, what: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (!v) return fallback;
      const n = Number(v);
      if (!/^\d+$/.test(v) || n < min || n > max) {
        ctx.addIssue({ code: 'custom', message: `must be ${what} (got "${v}")` });
        return z.NEVER;
      }
      return n;
    });

const flag = (fallback: boolean) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      if (!v) return fallback;
      const lower = v.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
      if (['0', 'false', 'no', 'off'].includes(lower)) return false;
      ctx.addIssue({ code: 'custom', message: `must be true or false (got "${v}")` });
      return z.NEVER;
    });

const sandboxKey = z
  .string()
  .trim()
  .optional()
  .transform((v) => v || null)
  .refine((v) => v === null || /^[A-Za-z0-9_-]{24,256}$/.test(v), {
    message: 'must be 24 to 256 letters, digits, "-" or "_"',
  });

const callbackSecret = z
  .string()
  .trim()
  .optional()
  .refine((v) => !v || /^[A-Za-z0-9_-]{24,128}$/.test(v), {
    message: 'must be 24 to 128 letters, digits, "-" or "_"',
  });

const trustProxy = z
  .string()
  .trim()
  .optional()
  .transform((v, ctx): TrustProxy => {
    if (!v) return false;
    const lower = v.toLowerCase();
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    if (['true', 'yes', 'on'].includes(lower)) return true;
    if (/^\d+$/.test(v) && Number(v) <= 32) return Number(v);
    const list = v
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean);
    // Addresses, ranges (10.0.0.0/8) or the names loopback, linklocal and uniquelocal.
    if (
      list.every(
        (a) =>
          /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a) || /^(loopback|linklocal|uniquelocal)$/.test(a),
      )
    ) {
      return list;
    }
    ctx.addIssue({
      code: 'custom',
      message: `must be off, on, a number of proxies, or proxy addresses such as 10.0.0.1,10.1.0.0/16 (got "${v}")`,
    });
    return z.NEVER;
  });

const url = (fallback: string) =>
  text(fallback).refine((v) => /^https?:\/\/\S+$/.test(v), {
    message: 'must be an http(s) address',
  });

const origins = z
  .string()
  .optional()
  .transform((v, ctx) => {
    const list = (v ?? 'http://localhost:8081')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean);
    for (const origin of list) {
      // A wildcard would let any web page drive the API with a user's token.
      if (origin.includes('*') || !/^https?:\/\/[^/\s]+$/.test(origin)) {
        ctx.addIssue({
          code: 'custom',
          message: `must list origins such as http://localhost:8081, without "*" (got "${origin}")`,
        });
        return z.NEVER;
      }
    }
    return list;
  });

const schema = z.object({
  HOST: text('127.0.0.1'),
  PORT: wholeNumber(8787, 0, 65535, 'a port number between 0 and 65535'),
  DATABASE_FILE: text('data/kavuno.sqlite'),
  DATABASE_URL: z
    .string()
    .trim()
    .optional()
    .transform((v) => v || null)
    // The value is never repeated in the message: it may carry a password.
    .refine((v) => v === null || /^postgres(ql)?:\/\/\S+$/.test(v), {
      message: 'must be a PostgreSQL address such as postgres://user:password@host:5432/kavuno',
    }),
  KAVUNO_DATABASE_POOL_SIZE: wholeNumber(10, 1, 200, 'a number of connections between 1 and 200'),
  KAVUNO_SHUTDOWN_DELAY_MS: wholeNumber(
    0,
    0,
    120_000,
    'a number of milliseconds between 0 and 120000',
  ),
  KAVUNO_CORS_ORIGINS: origins,
  KAVUNO_WEB_DIR: text('../mobile/dist'),
  KAVUNO_DEMO_PASSWORD: z
    .string()
    .optional()
    .transform((v) => v || DEFAULT_DEMO_PASSWORD)
    .refine((v) => v.length >= 8, { message: 'must be at least 8 characters long' }),
  KAVUNO_DEMO_ACCOUNTS_FILE: text('demo-accounts.json'),
  KAVUNO_LOG_LEVEL: text('info').refine(
    (v): v is LogLevel => (LOG_LEVELS as readonly string[]).includes(v),
    { message: `must be one of ${LOG_LEVELS.join(', ')}` },
  ),
  KAVUNO_SANDBOX: flag(true),
  KAVUNO_SANDBOX_KEY: sandboxKey,
  KAVUNO_TRUST_PROXY: trustProxy,
  KAVUNO_LOG_FORMAT: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v.toLowerCase() : 'auto'))
    .refine((v) => ['auto', 'pretty', 'json'].includes(v), {
      message: 'must be auto, pretty or json',
    }),
  KAVUNO_TOKEN_TTL_DAYS: wholeNumber(90, 1, 3650, 'a number of days between 1 and 3650'),
  KAVUNO_TERMS_URL: url('https://kavuno.example/terms'),
  KAVUNO_PRIVACY_URL: url('https://kavuno.example/privacy'),
  KAVUNO_PUBLIC_URL: z
    .string()
    .trim()
    .optional()
    .refine((v) => !v || /^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(v), {
      message: 'must be an http(s) address such as https://kavuno.example',
    }),
  KAVUNO_CODE_SECRET: z
    .string()
    .optional()
    .refine((v) => !v || v.length >= 32, { message: 'must be at least 32 characters long' }),
  KAVUNO_MOBILE_MONEY: z
    .string()
    .trim()
    .optional()
    .transform((v, ctx): { choice: MobileMoneyChoice; networks: MomoNetwork[] } | undefined => {
      if (!v) return undefined;
      const lower = v.toLowerCase();
      if (lower === 'sandbox') return { choice: 'sandbox', networks: [...MOBILE_MONEY_NETWORKS] };
      if (lower === 'off') return { choice: 'off', networks: [] };
      const list = lower.split(',').map((n) => n.trim());
      if (
        list.length &&
        list.every((n) => (MOBILE_MONEY_NETWORKS as readonly string[]).includes(n))
      ) {
        return { choice: 'operators', networks: [...new Set(list)] as MomoNetwork[] };
      }
      ctx.addIssue({
        code: 'custom',
        message: `must be sandbox, off, or the operators to use: mtn, airtel or mtn,airtel (got "${v}")`,
      });
      return z.NEVER;
    }),
  KAVUNO_MOMO_TIMEOUT_MS: wholeNumber(
    20_000,
    1000,
    120_000,
    'a number of milliseconds between 1000 and 120000',
  ),
  KAVUNO_MOMO_CHECK_AFTER_MS: wholeNumber(
    -1,
    0,
    120_000,
    'a number of milliseconds between 0 and 120000',
  ),
  KAVUNO_MTN_BASE_URL: z.string().trim().optional(),
  KAVUNO_MTN_TARGET_ENVIRONMENT: z.string().trim().optional(),
  KAVUNO_MTN_CURRENCY: z
    .string()
    .trim()
    .optional()
    .refine((v) => !v || /^[A-Z]{3}$/.test(v), { message: 'must be a currency code such as UGX' }),
  KAVUNO_MTN_COLLECTION_USER_ID: z.string().trim().optional(),
  KAVUNO_MTN_COLLECTION_API_KEY: z.string().trim().optional(),
  KAVUNO_MTN_COLLECTION_SUBSCRIPTION_KEY: z.string().trim().optional(),
  KAVUNO_MTN_DISBURSEMENT_USER_ID: z.string().trim().optional(),
  KAVUNO_MTN_DISBURSEMENT_API_KEY: z.string().trim().optional(),
  KAVUNO_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: z.string().trim().optional(),
  KAVUNO_MTN_CALLBACK_SECRET: callbackSecret,
  KAVUNO_AIRTEL_BASE_URL: z.string().trim().optional(),
  KAVUNO_AIRTEL_CLIENT_ID: z.string().trim().optional(),
  KAVUNO_AIRTEL_CLIENT_SECRET: z.string().trim().optional(),
  KAVUNO_AIRTEL_DISBURSEMENT_PIN: z.string().trim().optional(),
  KAVUNO_AIRTEL_CALLBACK_SECRET: callbackSecret,
  KAVUNO_AIRTEL_CALLBACK_KEY: z.string().trim().optional(),
  KAVUNO_MOMO_NOTIFY_SECRET: callbackSecret,
  KAVUNO_MTN_COLLECTION_ACCOUNT: z.string().trim().max(40).optional(),
  KAVUNO_AIRTEL_COLLECTION_ACCOUNT: z.string().trim().max(40).optional(),
  KAVUNO_PUSH: z
    .string()
    .trim()
    .optional()
    .transform((v, ctx): PushChoice | undefined => {
      if (!v) return undefined;
      const lower = v.toLowerCase();
      if ((PUSH_CHOICES as readonly string[]).includes(lower)) return lower as PushChoice;
      ctx.addIssue({ code: 'custom', message: `must be ${PUSH_CHOICES.join(', ')} (got "${v}")` });
      return z.NEVER;
    }),
  KAVUNO_FCM_SERVICE_ACCOUNT_FILE: z
    .string()
    .trim()
    .optional()
    .transform((v) => v || null),
  KAVUNO_FILES_DIR: z.string().trim().optional(),
  KAVUNO_FILES_SECRET: z
    .string()
    .optional()
    .refine((v) => !v || v.length >= 32, { message: 'must be at least 32 characters long' }),
  KAVUNO_TEST_CRASH_BEFORE_ANSWER: flag(false),
  KAVUNO_BACKUP_DIR: z.string().trim().optional(),
  KAVUNO_BACKUP_EVERY_HOURS: wholeNumber(24, 1, 576, 'a number of hours between 1 and 576'),
  KAVUNO_BACKUP_KEEP: wholeNumber(7, 1, 1000, 'a number between 1 and 1000'),
  // Below the five minutes after which an unanswered prompt expires.
  KAVUNO_SANDBOX_MOMO_DELAY_MS: wholeNumber(
    5000,
    0,
    120_000,
    'a number of milliseconds between 0 and 120000',
  ),
});

const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { message: `must be at most ${max} characters long` })
    .optional()
    .transform((v) => v || null);

const baseUrl = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v ? v.replace(/\/+$/, '') : null))
  .refine((v) => v === null || /^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(v), {
    message: 'must be an http(s) address such as https://api.africastalking.com',
  });

const secret = z
  .string()
  .trim()
  .optional()
  .transform((v) => v || null)
  .refine((v) => v === null || /^[A-Za-z0-9_-]{24,256}$/.test(v), {
    message: 'must be 24 to 256 letters, digits, "-" or "_"',
  });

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
function messagingSettings(env: NodeJS.ProcessEnv, sandbox: boolean) {
  const parsed = messagingSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'settings');
    throw new ConfigError(`Invalid setting ${name}: ${issue?.message ?? 'bad value'}.`);
  }
  const s = parsed.data;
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

const objectStorageSchema = z.object({
  KAVUNO_S3_BUCKET: optionalText(63).refine(
    (v) => v === null || /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v),
    { message: 'must be a bucket name: 3 to 63 lower-case letters, digits, "." or "-"' },
  ),
  KAVUNO_S3_REGION: text('us-east-1').refine((v) => /^[a-z0-9-]{1,40}$/.test(v), {
    message: 'must be a region name such as eu-west-1',
  }),
  KAVUNO_S3_ENDPOINT: baseUrl,
  KAVUNO_S3_ACCESS_KEY_ID: optionalText(128),
  KAVUNO_S3_SECRET_ACCESS_KEY: z
    .string()
    .optional()
    .transform((v) => v || null),
  KAVUNO_S3_FORCE_PATH_STYLE: flag(false),
  KAVUNO_S3_PREFIX: z
    .string()
    .trim()
    .optional()
    .transform((v) => v ?? '')
    .refine((v) => /^[A-Za-z0-9/_.-]{0,200}$/.test(v) && !v.startsWith('/'), {
      message: 'must be up to 200 letters, digits, "/", "_", "." or "-", not starting with "/"',
    }),
});

/** The bucket settings, or null when no bucket is set (files stay in the folder). */
function objectStorageSettings(env: NodeJS.ProcessEnv): ObjectStorageSettings | null {
  const parsed = objectStorageSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'settings');
    throw new ConfigError(`Invalid setting ${name}: ${issue?.message ?? 'bad value'}.`);
  }
  const s = parsed.data;
  if (!s.KAVUNO_S3_BUCKET) {
    const stray = (
      ['KAVUNO_S3_ENDPOINT', 'KAVUNO_S3_ACCESS_KEY_ID', 'KAVUNO_S3_SECRET_ACCESS_KEY'] as const
    ).find((name) => s[name]);
    if (stray) {
      throw new ConfigError(
        `Invalid setting ${stray}: object storage also needs KAVUNO_S3_BUCKET.`,
      );
    }
    return null;
  }
  if (!s.KAVUNO_S3_ACCESS_KEY_ID !== !s.KAVUNO_S3_SECRET_ACCESS_KEY) {
    throw new ConfigError(
      'Invalid setting KAVUNO_S3_ACCESS_KEY_ID: give both KAVUNO_S3_ACCESS_KEY_ID and KAVUNO_S3_SECRET_ACCESS_KEY, or neither.',
    );
  }
  return {
    bucket: s.KAVUNO_S3_BUCKET,
    region: s.KAVUNO_S3_REGION,
    endpoint: s.KAVUNO_S3_ENDPOINT,
    accessKeyId: s.KAVUNO_S3_ACCESS_KEY_ID,
    secretAccessKey: s.KAVUNO_S3_SECRET_ACCESS_KEY,
    forcePathStyle: s.KAVUNO_S3_FORCE_PATH_STYLE,
    prefix: s.KAVUNO_S3_PREFIX,
  };
}

const inServerDir = (p: string) => path.resolve(serverDir, p);

/** Reads the settings from the environment; throws ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = String(issue?.path[0] ?? 'settings');
    throw new ConfigError(`Invalid setting ${name}: ${issue?.message ?? 'bad value'}.`);
  }
  const s = parsed.data;
  const databaseFile = inServerDir(s.DATABASE_FILE);
  const momoChoice =
    s.KAVUNO_MOBILE_MONEY ??
    (s.KAVUNO_SANDBOX
      ? { choice: 'sandbox' as const, networks: [...MOBILE_MONEY_NETWORKS] }
      : { choice: 'off' as const, networks: [] });
  const mobileMoney = momoChoice.choice;
  // The emulators approve payments nobody made: never on a server that takes real money.
  if (mobileMoney === 'sandbox' && !s.KAVUNO_SANDBOX) {
    throw new ConfigError(
      'Invalid setting KAVUNO_MOBILE_MONEY: the sandbox operator needs KAVUNO_SANDBOX on.',
    );
  }
  const momo = momoSettings(s, momoChoice.networks, mobileMoney === 'sandbox');
  const fcmFile = s.KAVUNO_FCM_SERVICE_ACCOUNT_FILE
    ? inServerDir(s.KAVUNO_FCM_SERVICE_ACCOUNT_FILE)
    : null;
  const push = s.KAVUNO_PUSH ?? (fcmFile ? 'fcm' : s.KAVUNO_SANDBOX ? 'sandbox' : 'off');
  if (push === 'fcm' && !fcmFile) {
    throw new ConfigError(
      'Invalid setting KAVUNO_PUSH: fcm needs KAVUNO_FCM_SERVICE_ACCOUNT_FILE, the service-account key file.',
    );
  }
  if (push === 'sandbox' && !s.KAVUNO_SANDBOX) {
    throw new ConfigError(
      'Invalid setting KAVUNO_PUSH: the sandbox pusher needs KAVUNO_SANDBOX on.',
    );
  }
  if (s.KAVUNO_TEST_CRASH_BEFORE_ANSWER && !s.KAVUNO_SANDBOX) {
    throw new ConfigError(
      'Invalid setting KAVUNO_TEST_CRASH_BEFORE_ANSWER: it is for tests and needs KAVUNO_SANDBOX on.',
    );
  }
  return {
    host: s.HOST,
    port: s.PORT,
    databaseFile,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.KAVUNO_DATABASE_POOL_SIZE,
    shutdownDelayMs: s.KAVUNO_SHUTDOWN_DELAY_MS,
    corsOrigins: s.KAVUNO_CORS_ORIGINS,
    webDir: inServerDir(s.KAVUNO_WEB_DIR),
    demoPassword: s.KAVUNO_DEMO_PASSWORD,
    demoAccountsFile: inServerDir(s.KAVUNO_DEMO_ACCOUNTS_FILE),
    logLevel: s.KAVUNO_LOG_LEVEL as LogLevel,
    sandbox: s.KAVUNO_SANDBOX,
    sandboxKey: s.KAVUNO_SANDBOX_KEY,
    trustProxy: s.KAVUNO_TRUST_PROXY,
    logFormat:
      s.KAVUNO_LOG_FORMAT === 'auto'
        ? process.stdout.isTTY
          ? 'pretty'
          : 'json'
        : (s.KAVUNO_LOG_FORMAT as LogFormat),
    tokenTtlDays: s.KAVUNO_TOKEN_TTL_DAYS,
    termsUrl: s.KAVUNO_TERMS_URL,
    privacyUrl: s.KAVUNO_PRIVACY_URL,
    publicUrl: (s.KAVUNO_PUBLIC_URL || `http://127.0.0.1:${s.PORT || 8787}`).replace(/\/+$/, ''),
    codeSecret: s.KAVUNO_CODE_SECRET || null,
    mobileMoney,
    momo,
    sandboxMomoDelayMs: s.KAVUNO_SANDBOX_MOMO_DELAY_MS,
    push,
    fcmServiceAccountFile: fcmFile,
    // Next to the database unless set, so each database keeps its own files.
    filesDir: s.KAVUNO_FILES_DIR
      ? inServerDir(s.KAVUNO_FILES_DIR)
      : path.join(path.dirname(databaseFile), 'files'),
    filesSecret: s.KAVUNO_FILES_SECRET || null,
    objectStorage: objectStorageSettings(env),
    backup: {
      dir: s.KAVUNO_BACKUP_DIR ? inServerDir(s.KAVUNO_BACKUP_DIR) : null,
      everyHours: s.KAVUNO_BACKUP_EVERY_HOURS,
      keep: s.KAVUNO_BACKUP_KEEP,
    },
    testCrashBeforeAnswer: s.KAVUNO_TEST_CRASH_BEFORE_ANSWER,
    ...messagingSettings(env, s.KAVUNO_SANDBOX),
  };
}

type Parsed = z.infer<typeof schema>;

/** Where the local emulators listen unless told otherwise (`npm start` in sandbox mode). */
export const EMULATOR_URLS: Record<MomoNetwork, string> = {
  mtn: 'http://127.0.0.1:8791',
  airtel: 'http://127.0.0.1:8792',
};

/**
 * The operators' settings. With real operators each one used needs its endpoint, credentials
 * and callback secret; in sandbox mode the emulators' addresses are the default, and a secret
 * not given is made at start (the emulators are told the addresses by whoever starts them).
 */
function momoSettings(s: Parsed, networks: MomoNetwork[], sandbox: boolean): MobileMoneySettings {
  const need = (name: keyof Parsed, network: MomoNetwork): string => {
    const value = s[name];
    if (typeof value === 'string' && value) return value;
    if (sandbox || !networks.includes(network)) return '';
    throw new ConfigError(
      `Invalid setting ${String(name)}: needed to use ${network === 'mtn' ? 'MTN MoMo' : 'Airtel Money'}.`,
    );
  };
  const secret = (name: keyof Parsed, network: MomoNetwork | null): string => {
    const value = s[name];
    if (typeof value === 'string' && value) return value;
    if (network && !sandbox && networks.includes(network)) {
      throw new ConfigError(
        `Invalid setting ${String(name)}: needed to use ${network === 'mtn' ? 'MTN MoMo' : 'Airtel Money'}.`,
      );
    }
    return randomBytes(24).toString('base64url');
  };
  const baseUrl = (
    name: 'KAVUNO_MTN_BASE_URL' | 'KAVUNO_AIRTEL_BASE_URL',
    network: MomoNetwork,
  ) => {
    const value = s[name] || (sandbox ? EMULATOR_URLS[network] : need(name, network));
    if (value && !/^https?:\/\/[^\s]+$/.test(value)) {
      throw new ConfigError(`Invalid setting ${name}: must be an http(s) address.`);
    }
    return value.replace(/\/+$/, '');
  };
  const product = (p: 'COLLECTION' | 'DISBURSEMENT'): MtnProductKeys => ({
    userId: need(`KAVUNO_MTN_${p}_USER_ID`, 'mtn'),
    apiKey: need(`KAVUNO_MTN_${p}_API_KEY`, 'mtn'),
    subscriptionKey: need(`KAVUNO_MTN_${p}_SUBSCRIPTION_KEY`, 'mtn'),
  });
  return {
    networks,
    timeoutMs: s.KAVUNO_MOMO_TIMEOUT_MS,
    // In sandbox mode the emulators answer after the sandbox delay: that is when to ask first.
    checkAfterMs:
      s.KAVUNO_MOMO_CHECK_AFTER_MS >= 0
        ? s.KAVUNO_MOMO_CHECK_AFTER_MS
        : sandbox
          ? s.KAVUNO_SANDBOX_MOMO_DELAY_MS
          : 5000,
    mtn: {
      baseUrl: baseUrl('KAVUNO_MTN_BASE_URL', 'mtn'),
      targetEnvironment:
        s.KAVUNO_MTN_TARGET_ENVIRONMENT ||
        (sandbox ? 'sandbox' : need('KAVUNO_MTN_TARGET_ENVIRONMENT', 'mtn')),
      currency: s.KAVUNO_MTN_CURRENCY || 'UGX',
      collection: product('COLLECTION'),
      disbursement: product('DISBURSEMENT'),
      callbackSecret: secret('KAVUNO_MTN_CALLBACK_SECRET', 'mtn'),
    },
    airtel: {
      baseUrl: baseUrl('KAVUNO_AIRTEL_BASE_URL', 'airtel'),
      clientId: need('KAVUNO_AIRTEL_CLIENT_ID', 'airtel'),
      clientSecret: need('KAVUNO_AIRTEL_CLIENT_SECRET', 'airtel'),
      disbursementPin: need('KAVUNO_AIRTEL_DISBURSEMENT_PIN', 'airtel'),
      callbackSecret: secret('KAVUNO_AIRTEL_CALLBACK_SECRET', 'airtel'),
      callbackKey: s.KAVUNO_AIRTEL_CALLBACK_KEY || null,
    },
    notifySecret: secret('KAVUNO_MOMO_NOTIFY_SECRET', null),
    collectionAccounts: {
      mtn: s.KAVUNO_MTN_COLLECTION_ACCOUNT || null,
      airtel: s.KAVUNO_AIRTEL_COLLECTION_ACCOUNT || null,
    },
  };
}
