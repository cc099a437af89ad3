import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { sql } from 'kysely';
import { isoNow, openPostgres, type Db } from '../src/db/database';
import type { Engine } from '../src/db/engine';
import { clusterSize, startTestCluster } from './cluster-app';
import type { Landlord, User } from '../src/db/schema';
import { hashPassword } from '../src/features/auth/passwords';
import { outboxFor, type CapturedMessage } from '../src/services/messenger';
import {
  startLocalServices,
  startMobileMoneyEmulators,
  type LocalServices,
  type MobileMoneyEmulators,
} from '../emulators/index';
import { startS3Emulator, type S3Emulator } from '../emulators/s3/index';
import { issueToken } from '../src/features/auth/tokens';

export interface TestClock {
  now: () => Date;
  advance: (ms: number) => void;
}

export interface TestApp {
  app: FastifyInstance;
  /** The settings the app was built from, as environment variables (for other processes). */
  settings: Record<string, string | undefined>;
  db: Db;
  config: Config;
  clock: TestClock;
  /** The local S3-compatible server, when the app keeps its files in object storage. */
  s3: S3Emulator | null;
  /** The operator emulators the app's mobile-money adapters talk to (sandbox mode). */
  emulators: MobileMoneyEmulators | null;
  /** Every log line written, parsed; only filled with `captureLogs`. */
  logs: Record<string, unknown>[];
  /** Raw log text, for "never contains" checks. */
  logText: () => string;
  /** The local SMS gateway and mail server this app sends through. */
  local: LocalServices;
  close: () => Promise<void>;
}

/** The secret of the delivery-report callback in test apps. */
export const TEST_CALLBACK_SECRET = 'test-callback-secret-0123456789';

/** What the app's local SMS gateway and mail server captured for one recipient, newest first. */
export function outboxOf(
  t: Pick<TestApp, 'local'>,
  to: string,
  limit = 50,
): Promise<CapturedMessage[]> {
  return outboxFor([t.local.sms.outboxUrl, t.local.smtp.outboxUrl], to, limit);
}

export interface TestAppOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  captureLogs?: boolean;
  /** Run the background jobs on their timers (on unless turned off). */
  jobs?: boolean;
  /** Options of the operator emulators (started unless mobile money is off). */
  emulators?: { delayMs?: number; airtelCallbackKey?: string | null };
  /** Keep stored files in a bucket of a local S3-compatible server instead of the folder. */
  objectStorage?: boolean;
}

/**
 * The PostgreSQL cluster the suite runs on (`test/run-on-postgres.ts` sets it), as an address
 * without a database name; unset, the tests run on SQLite files.
 */
const postgresBase = process.env.KAVUNO_TEST_POSTGRES ?? null;
export const testEngine: Engine = postgresBase ? 'postgres' : 'sqlite';
/** `{ skip }` for a test that is about one engine only. */
export const onlyOn = (engine: Engine) =>
  testEngine === engine ? {} : { skip: `on ${engine} only` };

let admin: Db | undefined;
let databases = 0;

/**
 * A fresh database for one test app: a new SQLite file in `dir`, or on PostgreSQL a copy of the
 * migrated template database. Answers its settings and how to remove it.
 */
export async function freshDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!postgresBase) {
    return { env: { DATABASE_FILE: path.join(dir, 'test.sqlite') }, drop: async () => undefined };
  }
  admin ??= openPostgres(`${postgresBase}/postgres`, 2);
  const name = `test_${process.pid}_${++databases}`;
  await sql`create database ${sql.id(name)} template kavuno_template`.execute(admin);
  const on = admin;
  return {
    env: { DATABASE_URL: `${postgresBase}/${name}` },
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(on);
    },
  };
}

/** Closes what `freshDatabase` kept open, once a test file is done with its databases. */
export async function closeTestDatabases(): Promise<void> {
  await admin?.destroy();
  admin = undefined;
}

/** A fresh app over its own database, with a clock the test can move. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-test-'));
  const database = await freshDatabase(dir);
  // Every app sends through its own local SMS gateway and mail server, over their protocols.
  const local = await startLocalServices();
  const sandboxOff = /^(0|false|no|off)$/i.test(options.env?.KAVUNO_SANDBOX ?? '');
  const { KAVUNO_SANDBOX_OUTBOX_URLS, ...localEnv } = local.env;
  // And its own MTN and Airtel emulators, which its mobile-money adapters talk to.
  const momoOff = options.env?.KAVUNO_MOBILE_MONEY === 'off' || sandboxOff;
  const emulators = momoOff ? null : await startMobileMoneyEmulators(options.emulators);
  const s3 = options.objectStorage ? await startS3Emulator() : null;
  const settings: Record<string, string | undefined> = {
    ...emulators?.env,
    ...s3?.env,
    ...database.env,
    KAVUNO_WEB_DIR: path.join(dir, 'no-web'),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, 'demo-accounts.json'),
    KAVUNO_LOG_LEVEL: options.captureLogs ? 'debug' : 'silent',
    KAVUNO_SMS_TIMEOUT_MS: '400',
    KAVUNO_SMS_CALLBACK_SECRET: TEST_CALLBACK_SECRET,
    ...localEnv,
    ...(sandboxOff ? {} : { KAVUNO_SANDBOX_OUTBOX_URLS }),
    ...options.env,
  };
  if (clusterSize) {
    // The test's own app and the cluster's processes check each other's codes and links.
    settings.KAVUNO_CODE_SECRET ??= 'test-cluster-code-secret-0123456789abcdef';
    settings.KAVUNO_FILES_SECRET ??= 'test-cluster-files-secret-0123456789abcdef';
  }
  const config = loadConfig(settings);
  // Processes of a test cluster keep the real time, so the test's clock starts there too.
  let time = clusterSize ? Date.now() : Date.parse('2026-03-02T08:00:00.000Z');
  const clock: TestClock = { now: () => new Date(time), advance: (ms) => void (time += ms) };
  const lines: string[] = [];
  const app = await buildApp({
    config,
    now: clock.now,
    ...(options.jobs === false || clusterSize ? { jobs: false } : {}),
    ...(options.captureLogs
      ? { logStream: { write: (line: string) => void lines.push(line) } }
      : {}),
  });
  const cluster = clusterSize ? await startTestCluster(settings) : null;
  return {
    app: cluster ? cluster.behind(app) : app,
    settings,
    db: app.db,
    config,
    clock,
    emulators,
    s3,
    get logs() {
      return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    },
    logText: () => lines.join(''),
    local,
    close: async () => {
      await cluster?.cluster.stop();
      await app.close();
      await database.drop();
      await local.close();
      await emulators?.close();
      await s3?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let seq = 0;
/**
 * Landlords and users draw from the same sequence. On a fresh module, `createUser` takes 1 and
 * then creates its landlord with 2, so "User 1" belongs to "Landlord 2"; tests should not assume
 * that the numbers match.
 */
const next = () => ++seq;

export async function createLandlord(db: Db, overrides: Partial<Landlord> = {}): Promise<Landlord> {
  const n = next();
  // `isoNow()` is not given the test clock, so set the timestamps through overrides when a test
  // depends on them.
  const at = isoNow();
  return db
    .insertInto('landlords')
    .values({
      name: `Landlord ${n}`,
      email: `landlord${n}@example.test`,
      phone: `+2567000000${String(n).padStart(2, '0')}`,
      created_at: at,
      updated_at: at,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface UserFixture {
  landlordId?: number;
  name?: string;
  email?: string;
  password?: string;
  isAdmin?: boolean;
  mustChangePassword?: boolean;
  termsAccepted?: boolean;
  emailVerified?: boolean;
}

/** A user (with a new landlord unless one is given) whose password is known to the test. */
export async function createUser(
  db: Db,
  fixture: UserFixture = {},
): Promise<{ user: User; password: string }> {
  const n = next();
  const password = fixture.password ?? `secret-password-${n}`;
  const landlordId = fixture.landlordId ?? (await createLandlord(db)).id;
  const at = isoNow();
  // Left-out flags give a ready account: an admin with terms accepted and email verified, who need
  // not change the password. Three flags must be exactly false to turn that off, while
  // `mustChangePassword` has to be set to take effect.
  const user = await db
    .insertInto('users')
    .values({
      landlord_id: landlordId,
      name: fixture.name ?? `User ${n}`,
      email: fixture.email ?? `user${n}@example.test`,
      password_hash: await hashPassword(password),
      is_admin: fixture.isAdmin === false ? 0 : 1,
      must_change_password: fixture.mustChangePassword ? 1 : 0,
      terms_accepted_at: fixture.termsAccepted === false ? null : at,
      email_verified_at: fixture.emailVerified === false ? null : at,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The plain password is returned because the row keeps only its hash, and a sign-in test needs
  // the original.
  return { user, password };
}

/** A bearer token for the user, issued directly (no sign-in request). */
export async function tokenFor(t: TestApp, user: User): Promise<string> {
  // Issued at the test clock's time with the configured lifetime, so moving the clock forward can
  // take the token past its expiry.
  return issueToken(t.db, {
    ownerKind: 'user',
    ownerId: user.id,
    deviceName: 'test device',
    ttlDays: t.config.tokenTtlDays,
    now: t.clock.now(),
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
