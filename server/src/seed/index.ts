import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../db/database';
import { recountAllMoneyMonths } from '../features/billing/money-months';
import { fileStorageFor, type FileStorage } from '../services/file-storage';
import { isStoredFileName } from '../services/files';
import { seedAccounts } from './accounts';
import { seedBilling } from './billing';
import { seedBooks } from './books';
import { seedExpenses } from './expenses';
import { seedIssues } from './issues';
import { seedMobileMoney } from './mobile-money';
import { seedPayouts } from './payouts';
import type { DemoAccount, SeedContext, SeedStep } from './context';
import { seedPortfolio } from './portfolio';
import { seedReminders } from './reminders';
import { seedSms } from './sms';
import { seedTenantPortal } from './tenant-portal';

/**
 * The demo data, in order. Each area adds its own step module (`portfolio.ts`, `billing.ts`, …)
 * here; a step may use the refs of the steps before it.
 */
const STEPS: SeedStep[] = [
  seedAccounts,
  seedPortfolio,
  seedBilling,
  seedExpenses,
  seedTenantPortal,
  seedMobileMoney,
  seedBooks,
  seedIssues,
  seedSms,
  seedPayouts,
  seedReminders,
];

export interface SeedOptions {
  password: string;
  now?: Date;
  /** Where the seed's stored files (issue photos) go; without one it stores none. */
  files?: FileStorage;
}

/** Writes the demo records into an empty, migrated database, all or nothing. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<DemoAccount[]> {
  return db.transaction().execute(async (trx) => {
    const ctx: SeedContext = {
      db: trx,
      password: options.password,
      now: options.now ?? new Date(),
      accounts: [],
      ...(options.files ? { files: options.files } : {}),
      refs: { landlords: {}, users: {} },
    };
    for (const step of STEPS) await step(ctx);
    await recountAllMoneyMonths(trx);
    return ctx.accounts;
  });
}

/**
 * The names of the stored files (issue photos) that the database in `file` records. A missing
 * database, or one that cannot be read or has no files yet, records none.
 */
function recordedFiles(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file, { fileMustExist: true });
    const rows = sqlite.prepare('SELECT storage_name FROM files').all() as {
      storage_name: unknown;
    }[];
    return rows
      .map((row) => row.storage_name)
      .filter((name): name is string => typeof name === 'string' && isStoredFileName(name));
  } catch {
    return [];
  } finally {
    sqlite?.close();
  }
}

/**
 * Empties a PostgreSQL database (every table, the migrations' record too) and answers the names
 * of the stored files it recorded.
 */
async function emptyPostgres(db: Db): Promise<string[]> {
  let names: string[] = [];
  try {
    const rows = await db.selectFrom('files').select('storage_name').execute();
    names = rows.map((row) => row.storage_name).filter(isStoredFileName);
  } catch {
    // Not migrated yet: no files recorded.
  }
  await sql`drop schema public cascade`.execute(db);
  await sql`create schema public`.execute(db);
  return names;
}

/**
 * Replaces the database file with a fresh demo database and writes the accounts file. The
 * stored files the old database recorded go with it; nothing else in the files folder is
 * touched.
 */
export async function runSeed(config: Config): Promise<DemoAccount[]> {
  let db: Db;
  let oldFiles: string[];
  if (config.databaseUrl) {
    db = openPostgres(config.databaseUrl);
    oldFiles = await emptyPostgres(db);
  } else {
    oldFiles = recordedFiles(config.databaseFile);
    for (const suffix of ['', '-wal', '-shm'])
      fs.rmSync(config.databaseFile + suffix, { force: true });
    db = openDatabase(config.databaseFile);
  }
  const files = fileStorageFor(config);
  for (const name of oldFiles) await files.remove(name);
  try {
    await migrateToLatest(db);
    const accounts = await seedDemo(db, {
      password: config.demoPassword,
      files,
    });
    fs.mkdirSync(path.dirname(config.demoAccountsFile), { recursive: true });
    fs.writeFileSync(config.demoAccountsFile, `${JSON.stringify(accounts, null, 2)}\n`);
    return accounts;
  } finally {
    await db.destroy();
  }
}
