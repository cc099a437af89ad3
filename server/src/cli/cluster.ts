/**
 * `npm run start:cluster -w server`: KAVUNO_CLUSTER_PROCESSES server processes (3 unless set) on
 * the PostgreSQL database of DATABASE_URL, behind a small load balancer on HOST:PORT. For one
 * machine (benchmarks, tests, trying it out); on several machines run `npm start` on each behind
 * any HTTP load balancer (see the README).
 */
import { Cluster } from '../cluster/supervisor';
import { loadConfig } from '../config';
import { ConfigError } from '../settings/read';
import { migrateToLatest, openConfiguredDatabase } from '../db/database';
import { exposureRefusal } from '../listen-guard';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) fail(err.message);
  throw err;
}
if (!config.databaseUrl) {
  fail('start:cluster needs DATABASE_URL: several processes share one PostgreSQL database.');
}
const processes = Number(process.env.KAVUNO_CLUSTER_PROCESSES ?? 3);
if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
  fail('Invalid setting KAVUNO_CLUSTER_PROCESSES: must be a number of processes between 1 and 64.');
}

// Migrated once here, so the processes start on an up-to-date schema together.
const db = openConfiguredDatabase(config);
try {
  await migrateToLatest(db);
  const refusal = await exposureRefusal(config, db);
  if (refusal) fail(refusal);
} finally {
  await db.destroy();
}

const cluster = new Cluster({
  processes,
  env: process.env,
  port: config.port,
  host: config.host,
  output: (index, line) => console.log(`[${index + 1}] ${line}`),
});
await cluster.start();
console.log(`Kavuno cluster of ${processes} processes listening on ${cluster.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('stopping the cluster');
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
