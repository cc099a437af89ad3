import { loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/database';
import { todayIn } from '../features/billing/dates';
import { raiseDueRentInvoices } from '../features/leases/rent-job';
import { runSeed } from '../seed/index';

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
      const db = openDatabase(config.databaseFile);
      try {
        const { results = [] } = await migrateToLatest(db);
        if (!results.length) console.log('The database is up to date.');
        for (const r of results) console.log(`Applied ${r.migrationName}`);
      } finally {
        await db.destroy();
      }
    },
  },
  seed: {
    summary: 'replace the database with the demo data and write the demo accounts file',
    run: async () => {
      const config = loadConfig();
      const accounts = await runSeed(config);
      console.log(`Seeded a demo database at ${config.databaseFile}`);
      console.log(`Demo sign-ins (also in ${config.demoAccountsFile}):`);
      for (const a of accounts) {
        const who = ((a.unit_id ? a.phone : a.email) ?? a.phone ?? '').padEnd(24);
        const secret = a.password ?? `code by SMS, or unit ID ${a.unit_id ?? ''}`;
        console.log(`  ${a.role.padEnd(16)} ${who} ${secret}  (${a.name})`);
      }
    },
  },
  'raise-invoices': {
    summary: 'raise the rent invoices that have fallen due (the server also does this hourly)',
    run: async () => {
      const config = loadConfig();
      const db = openDatabase(config.databaseFile);
      try {
        await migrateToLatest(db);
        const now = new Date();
        const { raised, failed } = await raiseDueRentInvoices(db, todayIn(now), { now });
        console.log(`Raised ${raised} rent invoice${raised === 1 ? '' : 's'}.`);
        if (failed) {
          console.error(`${failed} lease(s) could not be billed; they are tried again next run.`);
          process.exitCode = 1;
        }
      } finally {
        await db.destroy();
      }
    },
  },
};
