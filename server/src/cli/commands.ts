/*
 * Builds the table that `runCommand` looks names up in, joining the commands written here with
 * those for payments, the bank queue and the scheduled jobs. Jobs are spread in last, so a job
 * sharing a name with an earlier command would replace it. Each command defined here loads its own
 * settings, and those that open a database or an app themselves close it in a `finally`. Errors
 * left uncaught reach `runCommand`, which prints them and sets exit code 1.
 */
import path from 'node:path';
import { backupRefusal, BackupRefused, runBackup } from '../backup/backup';
import { restoreBackup } from '../backup/restore';
import { loadConfig } from '../config';
import { migrateToLatest, openConfiguredDatabase } from '../db/database';
import { buildApp } from '../app';
import { JOBS } from '../jobs/jobs';
import type { Job } from '../jobs/runner';
import { runSeed } from '../seed/index';
import { signInLines } from '../seed/sign-in-lines';
import { bankCommands } from './bank-commands';
import { unitPaymentCommands } from './unit-payment-commands';

/**
 * A command gets the words after its name and resolves to nothing: it reports through the console
 * and `process.exitCode`.
 */
export interface Command {
  summary: string;
  run: (args: string[]) => Promise<void>;
}

/** Maintenance commands: `npm run cli -- <name>`. Scheduled jobs are added here as well. */
export const commands: Record<string, Command> = {
  migrate: {
    summary: 'bring the database schema up to date',
    run: async () => {
      const config = loadConfig();
      const db = openConfiguredDatabase(config);
      try {
        const { results = [] } = await migrateToLatest(db);
        if (!results.length) console.log('The database is up to date.');
        for (const r of results) console.log(`Applied ${r.migrationName}`);
      } finally {
        // Closed even when a migration throws, so no open connection is left behind.
        await db.destroy();
      }
    },
  },
  seed: {
    summary: 'replace the database with the demo data and write the demo accounts file',
    // `--no-sign-ins`: `npm start` lists them itself once the server is up.
    run: async (args) => {
      const config = loadConfig();
      const accounts = await runSeed(config);
      console.log(
        `Seeded a demo database ${config.databaseUrl ? 'on PostgreSQL' : `at ${config.databaseFile}`}`,
      );
      // The database is already seeded by now; the flag leaves out only the printed list.
      if (args.includes('--no-sign-ins')) return;
      const heading = `Demo sign-ins (also in ${config.demoAccountsFile}):`;
      for (const line of signInLines(accounts, heading)) console.log(line);
    },
  },
  backup: {
    summary: 'make a checked backup of the SQLite database and its files (KAVUNO_BACKUP_DIR)',
    run: async () => {
      const config = loadConfig();
      const refusal = backupRefusal(config);
      // A refusal known beforehand exits with 2, while an error thrown during the backup exits
      // with 1 through `runCommand`.
      if (refusal) {
        console.error(refusal);
        process.exitCode = 2;
        return;
      }
      const { file, manifest, removed } = await runBackup(config, new Date());
      console.log(
        `Backup made and checked: ${file} (schema ${manifest.schema_version}, ${manifest.entries.length - 1} stored files).`,
      );
      if (manifest.missing_files.length) {
        console.warn(`${manifest.missing_files.length} recorded files were not in the folder.`);
      }
      for (const name of removed) console.log(`Removed the older backup ${name}`);
    },
  },
  restore: {
    summary: 'restore a backup archive into a fresh data folder: restore <archive>',
    run: async (args) => {
      const archive = args[0];
      if (!archive) {
        console.error('Usage: npm run restore -w server -- <archive.tar.gz>');
        process.exitCode = 2;
        return;
      }
      const config = loadConfig();
      try {
        // A relative archive path is resolved against the process's working directory.
        const { manifest, migrated, files } = await restoreBackup(path.resolve(archive), config);
        console.log(
          `Restored the backup of ${manifest.created_at} into ${config.databaseFile} (${files} stored files in ${config.filesDir}).`,
        );
        for (const name of migrated) console.log(`Applied ${name}`);
      } catch (err) {
        // A refusal is an expected answer, so its message alone is printed; anything else goes on
        // to `runCommand`, which prints the whole error.
        if (!(err instanceof BackupRefused)) throw err;
        console.error(err.message);
        process.exitCode = 1;
      }
    },
  },
  ...unitPaymentCommands,
  ...bankCommands,
  ...Object.fromEntries(JOBS.map((job) => [job.name, jobCommand(job)])),
};

/**
 * A background job run once from the command line, against the same database and services as
 * the server (whose own runs it never overlaps in effect: every job is safe to run twice).
 */
function jobCommand(job: Job): Command {
  return {
    summary: job.summary,
    run: async () => {
      const config = loadConfig();
      // With `jobs: false` the app does not start the scheduled jobs, so this process runs only
      // the one asked for.
      const app = await buildApp({ config: { ...config, logLevel: 'error' }, jobs: false });
      try {
        const result = await job.run(app);
        // A result of `{ made: 1, removed: 2 }` from the backup job prints as `backup: made 1,
        // removed 2.`, and an empty result prints `done`.
        const counts = Object.entries(result).map(([what, n]) => `${what.replace(/_/g, ' ')} ${n}`);
        console.log(`${job.name}: ${counts.join(', ') || 'done'}.`);
        // Jobs that report no `failed` count are taken as having none.
        if ((result.failed ?? 0) > 0) {
          console.error('Some records could not be handled; they are tried again on the next run.');
          process.exitCode = 1;
        }
      } finally {
        await app.close();
      }
    },
  };
}
