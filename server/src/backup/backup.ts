import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';
import { migrations } from '../db/migrations/index';
import { isStoredFileName } from '../services/files';
import { readArchive, sha256, writeArchive, type ArchiveEntry } from './archive';

/** What every backup archive holds first: when it was made, of which schema, and checksums. */
export interface BackupManifest {
  format: 1;
  created_at: string;
  /** The last migration the database had run, e.g. `0020-money-months`. */
  schema_version: string;
  /** Every migration it had run. */
  migrations: string[];
  /** Every other entry of the archive, with its size and SHA-256. */
  entries: { name: string; size: number; sha256: string }[];
  /** Stored files the database records that were not in the folder when it was copied. */
  missing_files: string[];
}

export const DATABASE_ENTRY = 'database.sqlite';
const MANIFEST_ENTRY = 'manifest.json';
const FILES_PREFIX = 'files/';
const ARCHIVE_NAME = /^kavuno-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.tar\.gz$/;

/** A backup or restore this server will not do, with the reason to show. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

/**
 * Why this server's data cannot be copied by the backup command: a PostgreSQL database or a
 * bucket is backed up with their own tools, and half a copy would mislead.
 */
export function backupRefusal(config: Config): string | null {
  const parts = [
    config.databaseUrl &&
      'the database is on PostgreSQL: back it up with pg_dump or continuous archiving (point-in-time recovery)',
    config.objectStorage &&
      'stored files are in object storage: keep them with the bucket\u2019s versioning or replication',
  ].filter(Boolean);
  if (!parts.length) return null;
  return `No backup made: ${parts.join('; ')}. See "Backups and restore" in the README.`;
}

/** The folder backups go to: the setting, or `backups` next to the database. */
function backupDir(config: Config): string {
  return config.backup.dir ?? path.join(path.dirname(config.databaseFile), 'backups');
}

function appliedMigrations(sqlite: SQLite.Database): string[] {
  return (
    sqlite.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]
  ).map((row) => row.name);
}

/** Whether an archive's manifest is of the format this server writes (its entries checked after). */
function isManifest(value: unknown): value is BackupManifest {
  if (typeof value !== 'object' || value === null) return false;
  const { format, entries } = value as { format?: unknown; entries?: unknown };
  return format === 1 && Array.isArray(entries);
}

/** The archive's manifest, after checking every entry against its checksum. */
export function verifiedEntries(file: string): {
  manifest: BackupManifest;
  entries: Map<string, Buffer>;
} {
  const entries = readArchive(file);
  const raw = entries.get(MANIFEST_ENTRY);
  if (!raw) throw new BackupRefused('This is not a backup: it has no manifest.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new BackupRefused('The backup\u2019s manifest cannot be read.');
  }
  if (!isManifest(parsed)) {
    throw new BackupRefused('The backup\u2019s manifest is not one this server reads.');
  }
  const manifest = parsed;
  for (const expected of manifest.entries) {
    const bytes = entries.get(expected.name);
    if (!bytes || bytes.length !== expected.size || sha256(bytes) !== expected.sha256) {
      throw new BackupRefused(
        `The backup is damaged: ${expected.name} does not match its checksum.`,
      );
    }
  }
  if (!entries.has(DATABASE_ENTRY) || !manifest.entries.some((e) => e.name === DATABASE_ENTRY)) {
    throw new BackupRefused('The backup holds no database.');
  }
  return { manifest, entries };
}

/** Whether SQLite finds the database file sound; throws with its findings otherwise. */
export function checkIntegrity(file: string): void {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = sqlite.pragma('integrity_check') as { integrity_check: string }[];
    const findings = rows.map((r) => r.integrity_check);
    if (findings.join() !== 'ok') {
      throw new BackupRefused(
        `The backed-up database is damaged: ${findings.slice(0, 3).join('; ')}`,
      );
    }
  } finally {
    sqlite.close();
  }
}

/** Checks an archive through and through: checksums, then the database's integrity. */
function verifyBackup(file: string, workDir: string): BackupManifest {
  const { manifest, entries } = verifiedEntries(file);
  const copy = path.join(workDir, `.verify-${randomBytes(6).toString('hex')}.sqlite`);
  fs.writeFileSync(copy, entries.get(DATABASE_ENTRY)!, { flag: 'wx', mode: 0o600 });
  try {
    checkIntegrity(copy);
  } finally {
    fs.rmSync(copy, { force: true });
  }
  return manifest;
}

/**
 * Makes a backup archive of the SQLite database and its stored files while the server keeps
 * writing: `VACUUM INTO` copies one consistent moment of the database (a single read
 * transaction, however many writes follow), and the files the copy records are added from the
 * folder (stored files are never changed once written).
 */
async function makeBackup(
  config: Config,
  now: Date,
): Promise<{ file: string; manifest: BackupManifest }> {
  const refusal = backupRefusal(config);
  if (refusal) throw new BackupRefused(refusal);
  if (!fs.existsSync(config.databaseFile)) {
    throw new BackupRefused(`No backup made: there is no database at ${config.databaseFile}.`);
  }
  const dir = backupDir(config);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const copy = path.join(dir, `.copy-${randomBytes(6).toString('hex')}.sqlite`);
  try {
    const source = new SQLite(config.databaseFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      source.prepare('VACUUM INTO ?').run(copy);
    } finally {
      source.close();
    }
    const snapshot = new SQLite(copy, { readonly: true });
    let applied: string[];
    let names: string[];
    try {
      applied = appliedMigrations(snapshot);
      names = (
        snapshot.prepare('SELECT storage_name FROM files ORDER BY id').all() as {
          storage_name: string;
        }[]
      )
        .map((row) => row.storage_name)
        .filter(isStoredFileName);
    } finally {
      snapshot.close();
    }
    const entries: ArchiveEntry[] = [{ name: DATABASE_ENTRY, bytes: fs.readFileSync(copy) }];
    const missing: string[] = [];
    for (const name of names) {
      try {
        entries.push({
          name: FILES_PREFIX + name,
          bytes: fs.readFileSync(path.join(config.filesDir, name)),
        });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        missing.push(name);
      }
    }
    const manifest: BackupManifest = {
      format: 1,
      created_at: now.toISOString(),
      schema_version: applied.at(-1) ?? '',
      migrations: applied,
      entries: entries.map((e) => ({
        name: e.name,
        size: e.bytes.length,
        sha256: sha256(e.bytes),
      })),
      missing_files: missing,
    };
    const file = path.join(dir, `kavuno-backup-${now.toISOString().replace(/[:.]/g, '-')}.tar.gz`);
    const manifestEntry = {
      name: MANIFEST_ENTRY,
      bytes: Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`),
    };
    await writeArchive(file, [manifestEntry, ...entries], now);
    return { file, manifest };
  } finally {
    fs.rmSync(copy, { force: true });
  }
}

/** Removes the oldest backups in the folder beyond `keep`, never `protect`; answers their names. */
function pruneBackups(dir: string, keep: number, protect: string): string[] {
  const archives = fs
    .readdirSync(dir)
    .filter((name) => ARCHIVE_NAME.test(name))
    .sort()
    .reverse();
  const removed: string[] = [];
  for (const name of archives.slice(keep)) {
    if (path.join(dir, name) === protect) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * A backup, checked, then the old ones beyond the count removed: a backup that fails its check
 * is removed itself and the old ones stay.
 */
export async function runBackup(
  config: Config,
  now: Date,
): Promise<{ file: string; manifest: BackupManifest; removed: string[] }> {
  const { file, manifest } = await makeBackup(config, now);
  const dir = backupDir(config);
  try {
    verifyBackup(file, dir);
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return { file, manifest, removed: pruneBackups(dir, config.backup.keep, file) };
}

/** Whether the archive's migrations are all ones this server knows (else a newer server made it). */
export function knownSchema(manifest: BackupManifest): boolean {
  return manifest.migrations.every((name) => name in migrations);
}
