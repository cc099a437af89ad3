import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL cluster for the tests and benchmarks: made in a temporary folder,
 * listening on a free port of 127.0.0.1 only, trusting its one user, durable in nothing (no
 * fsync), and removed by `stop`. PostgreSQL refuses to run as root, so as root it runs as the
 * `postgres` user when there is one, else as `nobody`.
 */
export interface Cluster {
  port: number;
  /** The address of database `name` (`postgres` is always there). */
  url: (name: string) => string;
  stop: () => Promise<void>;
}

const USER = 'kavuno';

/** The folder of PostgreSQL's programs: KAVUNO_PG_BIN, Debian's newest, or the PATH's. */
export function postgresBin(): string {
  const set = process.env.KAVUNO_PG_BIN;
  if (set) return set;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (or set KAVUNO_PG_BIN to its bin folder).',
    );
  }
}

/** Who runs the cluster: the caller, or as root an unprivileged user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }));
      return { uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error(
    'Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL.',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(bin)} failed (exit ${code}):\n${output}`)),
    );
  });
}

export async function startCluster(options: { maxConnections?: number } = {}): Promise<Cluster> {
  const bin = postgresBin();
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-pg-'));
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const as: SpawnOptions = {
    ...(user ?? {}),
    cwd: dir,
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      as,
    );
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 400}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    await run(
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start'],
      as,
    );
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopNow);
      try {
        await run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], as);
      } finally {
        remove();
      }
    };
    // A test run that ends abruptly still takes its cluster down.
    const stopNow = () => {
      try {
        execFileSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], {
          ...(user ?? {}),
          stdio: 'ignore',
        });
      } catch {
        // Already stopped.
      }
      remove();
    };
    process.on('exit', stopNow);
    return { port, url: (name) => `postgres://${USER}@127.0.0.1:${port}/${name}`, stop };
  } catch (err) {
    remove();
    throw err;
  }
}
