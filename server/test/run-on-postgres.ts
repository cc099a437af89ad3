/**
 * The server tests on PostgreSQL: starts a throw-away cluster, migrates a template database that
 * each test app copies, runs the given test files (all of them by default) and removes the
 * cluster. `node --import tsx test/run-on-postgres.ts [files…]`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, openPostgres } from '../src/db/database';
import { startCluster } from './postgres-cluster';

export const TEMPLATE_DATABASE = 'kavuno_template';

const here = path.dirname(new URL(import.meta.url).pathname);
const files = process.argv.slice(2);
const tests = files.length
  ? files
  : fs
      .readdirSync(here)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('test', f));
// Each file's apps open their own databases; a few files at a time keep the machine shared.
const concurrency =
  process.env.KAVUNO_PG_TEST_CONCURRENCY ??
  String(Math.max(2, Math.min(6, os.availableParallelism() >> 1)));

/** The tests that run a second time against three processes, and their files. */
const CLUSTER_FILES = [
  'test/money-concurrency.test.ts',
  'test/expenses.test.ts',
  'test/payouts.test.ts',
  'test/rent-job.test.ts',
];
const CLUSTER_TESTS = [
  'concurrent payments and invoices never spend the same balance twice',
  'many at once never take more than the deposit holds',
  'raising several at once cannot overdraw either',
  'requests and confirmations racing never pay out more than is held',
  'eight right-password requests at once: all answered alike, one code sent',
  'concurrent runs, in one process or several, never bill a period twice',
];

const cluster = await startCluster();
let code = 1;
try {
  const admin = openPostgres(cluster.url('postgres'), 1);
  await sql`create database ${sql.id(TEMPLATE_DATABASE)}`.execute(admin);
  await admin.destroy();
  const template = openPostgres(cluster.url(TEMPLATE_DATABASE), 1);
  await migrateToLatest(template);
  await template.destroy();

  const base = cluster.url('').replace(/\/$/, '');
  const runTests = (args: string[], env: Record<string, string> = {}) =>
    new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...args], {
        stdio: 'inherit',
        env: { ...process.env, KAVUNO_TEST_POSTGRES: base, ...env },
      });
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.on(signal, () => child.kill(signal));
      }
      child.on('exit', (exit) => resolve(exit ?? 1));
    });
  code = await runTests([`--test-concurrency=${concurrency}`, ...tests]);
  if (code === 0 && !files.length) {
    // The races again, each request sent to one of three server processes on the database.
    console.log('\n# The concurrency tests with three server processes (KAVUNO_TEST_CLUSTER=3)');
    code = await runTests(
      [
        '--test-concurrency=1',
        `--test-name-pattern=${CLUSTER_TESTS.map((name) => `^${name}$`).join('|')}`,
        ...CLUSTER_FILES,
      ],
      { KAVUNO_TEST_CLUSTER: '3' },
    );
  }
} finally {
  await cluster.stop();
}
process.exit(code);
