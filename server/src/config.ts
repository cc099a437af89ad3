import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import {
  messagingSettings,
  type SmsGatewaySettings,
  type SmtpSettings,
} from './settings/messaging';
import {
  EMULATOR_URLS,
  MOBILE_MONEY_NETWORKS,
  type MobileMoneyChoice,
  type MobileMoneySettings,
  type MomoNetwork,
  type MtnProductKeys,
} from './settings/mobile-money';
import { objectStorageSettings, type ObjectStorageSettings } from './settings/object-storage';
import { ConfigError, flag, readSettings, text, url, wholeNumber } from './settings/read';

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

/** The push adapters this server has. */
const PUSH_CHOICES = ['fcm', 'sandbox', 'off'] as const;
export type PushChoice = (typeof PUSH_CHOICES)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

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

const inServerDir = (p: string) => path.resolve(serverDir, p);

/** Reads the settings from the environment; throws ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(schema, env);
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
