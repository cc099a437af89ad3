import type { FastifyInstance } from 'fastify';
import { runExclusively } from '../db/locks';

/** What a job may use: the app's database, clock, services, settings and log. */
export type JobContext = Pick<
  FastifyInstance,
  'db' | 'now' | 'services' | 'config' | 'log' | 'collectionKinds'
>;

/** Counts a run reports (e.g. `{ raised: 2, failed: 0 }`); logged when any is above 0. */
export type JobResult = Record<string, number>;

export interface Job {
  /** Also the job's command: `npm run cli -- <name>`. */
  name: string;
  /** One line for the command list. */
  summary: string;
  /** Time from the start of one run to the next attempt. */
  intervalMs: number;
  run: (ctx: JobContext) => Promise<JobResult>;
}

/**
 * Runs `job` unless another process on the same database is running it right now (then answers
 * null): several servers on one PostgreSQL database take turns instead of doing the same work at
 * once, and a server killed mid-run leaves the job to the next one that tries.
 */
function runJobOnce(ctx: JobContext, job: Job): Promise<JobResult | null> {
  return runExclusively(ctx.db, `job:${job.name}`, () => job.run(ctx));
}

/**
 * Runs background jobs inside the server: each once when the server is ready (so the data is
 * current before the first request), then every `intervalMs`. A job never overlaps itself: a
 * tick that comes while it runs joins that run. Timers never keep the process alive, and closing
 * the server stops the timers and waits for runs in progress, so the database is not shut
 * under them. A failing run is logged and tried again at the next tick.
 */
export class JobRunner {
  private readonly running = new Map<string, Promise<JobResult | null>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private stopped = false;

  constructor(
    private readonly ctx: JobContext,
    readonly jobs: readonly Job[],
  ) {}

  /** Runs the job now unless a run of it is already under way (then waits for that one). */
  run(job: Job): Promise<JobResult | null> {
    const current = this.running.get(job.name);
    if (current) return current;
    if (this.stopped) return Promise.resolve(null);
    const run = (async () => {
      try {
        const result = await runJobOnce(this.ctx, job);
        if (result === null) return null;
        if (Object.values(result).some((n) => n > 0)) {
          this.ctx.log.info({ job: job.name, ...result }, `job ${job.name} done`);
        }
        return result;
      } catch (err) {
        this.ctx.log.error({ err, job: job.name }, `job ${job.name} failed`);
        return null;
      } finally {
        this.running.delete(job.name);
      }
    })();
    this.running.set(job.name, run);
    return run;
  }

  /** First runs of every job, then their timers. */
  async start(): Promise<void> {
    await Promise.all(this.jobs.map((job) => this.run(job)));
    if (this.stopped) return;
    for (const job of this.jobs) {
      const timer = setInterval(() => void this.run(job), job.intervalMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** No new runs from now on; resolves when the runs under way have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.all([...this.running.values()]);
  }
}

/** Starts the runner when the app is ready and stops it before the app closes. */
export function scheduleJobs(app: FastifyInstance, jobs: readonly Job[]): JobRunner {
  const runner = new JobRunner(app, jobs);
  app.addHook('onReady', () => runner.start());
  app.addHook('preClose', () => runner.stop());
  return runner;
}
