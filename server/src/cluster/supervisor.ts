import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Balancer, type Backend } from './balancer';

/**
 * How a member process starts: as the supervisor itself was started. Built ahead (this module
 * is bundled JavaScript, `dist/cluster.js`), members run the built server too; from TypeScript
 * (tests, development), through tsx.
 */
const MEMBER_ARGS = import.meta.url.endsWith('.js')
  ? ['--enable-source-maps', '--max-semi-space-size=2', 'dist/main.js']
  : ['--import', 'tsx', 'src/main.ts'];

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LISTENING = /Kavuno server listening on (http:\/\/\S+)/;
const READY_EVERY_MS = 500;
const RESTART_AFTER_MS = 1000;

export interface Member extends Backend {
  index: number;
  pid: number;
  child: ChildProcess;
}

export interface ClusterOptions {
  /** How many server processes. */
  processes: number;
  /** Settings of every process (DATABASE_URL among them); PORT and HOST are the balancer's. */
  env: NodeJS.ProcessEnv;
  port: number;
  host: string;
  /** Each line a process prints, with its number; nothing is shown without it. */
  output?: (index: number, line: string) => void;
}

/**
 * Several server processes on one database behind a `Balancer`: each process listens on a free
 * port of 127.0.0.1 and is sent requests once its `/ready` says so; one that exits is started
 * again; `stop` shuts them all down gracefully (SIGTERM) after the balancer stops taking
 * requests.
 */
export class Cluster {
  readonly members: Member[] = [];
  /** Every process running, those still starting (not yet members) included. */
  private readonly children = new Set<ChildProcess>();
  private readonly balancer = new Balancer(() => this.members);
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  url = '';

  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: ClusterOptions) {
    // Codes and file links made by one process must hold in the others: without settings of
    // their own, the processes share keys made for this run.
    this.env = {
      ...options.env,
      KAVUNO_CODE_SECRET: options.env.KAVUNO_CODE_SECRET || randomBytes(32).toString('hex'),
      KAVUNO_FILES_SECRET: options.env.KAVUNO_FILES_SECRET || randomBytes(32).toString('hex'),
      // The balancer is the processes' one proxy: the client's address is the one it adds.
      KAVUNO_TRUST_PROXY: options.env.KAVUNO_TRUST_PROXY || '1',
    };
  }

  async start(): Promise<void> {
    await Promise.all(
      Array.from({ length: this.options.processes }, (_, i) => this.startMember(i)),
    );
    this.timer = setInterval(() => void this.checkReady(), READY_EVERY_MS);
    this.timer.unref();
    await this.checkReady();
    const port = await this.balancer.listen(this.options.port, this.options.host);
    const host = this.options.host.includes(':') ? `[${this.options.host}]` : this.options.host;
    this.url = `http://${host}:${port}`;
  }

  /** Resolves once process `index` listens; answers its member. */
  private startMember(index: number): Promise<Member> {
    const child = spawn(process.execPath, MEMBER_ARGS, {
      cwd: serverDir,
      env: { ...this.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return new Promise((resolve, reject) => {
      let found = false;
      const lines = (stream: NodeJS.ReadableStream) => {
        let rest = '';
        stream.on('data', (chunk: Buffer) => {
          rest += chunk.toString();
          const parts = rest.split('\n');
          rest = parts.pop() ?? '';
          for (const line of parts) {
            this.options.output?.(index, line);
            const listening = found ? null : LISTENING.exec(line);
            if (listening?.[1]) {
              found = true;
              const member: Member = {
                index,
                pid: child.pid ?? 0,
                child,
                url: listening[1],
                ready: true,
              };
              this.members[index] = member;
              resolve(member);
            }
          }
        });
      };
      lines(child.stdout!);
      lines(child.stderr!);
      child.on('exit', (code, signal) => {
        if (!found) {
          reject(new Error(`server process ${index} exited before listening (${signal ?? code})`));
          return;
        }
        const member = this.members[index];
        if (member?.child === child) member.ready = false;
        if (this.stopping) return;
        this.options.output?.(index, `exited (${signal ?? code}); starting it again`);
        setTimeout(() => {
          if (!this.stopping) this.startMember(index).catch(() => undefined);
        }, RESTART_AFTER_MS).unref();
      });
    });
  }

  private async checkReady(): Promise<void> {
    await Promise.all(
      // A member not started yet is a hole in the list, which map passes over.
      this.members.map(async (member) => {
        if (member.child.exitCode !== null || member.child.signalCode !== null) {
          member.ready = false;
          return;
        }
        try {
          const res = await fetch(`${member.url}/api/v1/ready`, {
            signal: AbortSignal.timeout(2000),
          });
          member.ready = res.ok;
        } catch {
          member.ready = false;
        }
      }),
    );
  }

  /** Stops taking requests, then stops every process and waits for them to exit. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    await this.balancer.close();
    // A process started again after one exited may still be starting: it is stopped too, or
    // it would keep running (and keep whoever started the cluster from exiting).
    await Promise.all(
      [...this.children].map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}
