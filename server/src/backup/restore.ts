import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Config } from '../config';
import { migrateToLatest, openDatabase } from '../db/database';
import {
  BackupRefused,
  checkIntegrity,
  DATABASE_ENTRY,
  knownSchema,
  verifiedEntries,
  type BackupManifest,
} from './backup';

/**
 * Restores a backup archive into a fresh data folder: the database at `config.databaseFile`
 * and the stored files in `config.filesDir`. Nothing is overwritten: a database already there
 * (one a server may be using) is refused. The archive is checked first (checksums, SQLite's
 * integrity check, a schema this server knows) and the restored database is migrated forward
 * when it was made by an older server.
 */
export async function restoreBackup(
  archive: string,
  config: Config,
): Promise<{ manifest: BackupManifest; migrated: string[]; files: number }> {
  if (config.databaseUrl) {
    throw new BackupRefused(
      'No restore: the server is set to PostgreSQL. Restore it with pg_restore or point-in-time recovery.',
    );
  }
  const target = config.databaseFile;
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(target + suffix)) {
      throw new BackupRefused(
        `No restore: there is already a database at ${target}. Restore into a fresh data folder (set DATABASE_FILE), and stop any server using it first.`,
      );
    }
  }
  if (!fs.existsSync(archive)) throw new BackupRefused(`No restore: there is no file ${archive}.`);
  let checked;
  try {
    checked = verifiedEntries(archive);
  } catch (err) {
    if (err instanceof BackupRefused) throw err;
    throw new BackupRefused(`No restore: the archive cannot be read (${(err as Error).message}).`);
  }
  const { manifest, entries } = checked;
  if (!knownSchema(manifest)) {
    throw new BackupRefused(
      `No restore: the backup's schema (${manifest.schema_version}) is newer than this server's. Restore it with a newer server.`,
    );
  }

  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.restoring`;
  fs.rmSync(partial, { force: true });
  fs.writeFileSync(partial, entries.get(DATABASE_ENTRY)!, { flag: 'wx', mode: 0o600 });
  try {
    checkIntegrity(partial);
    const db = openDatabase(partial);
    let migrated: string[];
    try {
      migrated = ((await migrateToLatest(db)).results ?? []).map((r) => r.migrationName);
      // Folds the write-ahead log into the file, so the file alone is the whole database.
      await sql`PRAGMA journal_mode = DELETE`.execute(db);
    } finally {
      await db.destroy();
    }
    let files = 0;
    fs.mkdirSync(config.filesDir, { recursive: true });
    for (const [name, bytes] of entries) {
      if (!name.startsWith('files/')) continue;
      const dest = path.join(config.filesDir, name.slice('files/'.length));
      if (!fs.existsSync(dest)) fs.writeFileSync(dest, bytes, { flag: 'wx', mode: 0o600 });
      files++;
    }
    // Last, and only if nothing appeared there meanwhile.
    fs.linkSync(partial, target);
    return { manifest, migrated, files };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-wal`, { force: true });
    fs.rmSync(`${partial}-shm`, { force: true });
  }
}
