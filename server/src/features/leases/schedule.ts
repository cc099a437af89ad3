import type { FastifyInstance } from 'fastify';
import { todayIn } from '../billing/dates';
import { raiseDueRentInvoices } from './rent-job';

/** How often the server looks for rent that has fallen due. */
export const RENT_JOB_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Runs the rent job when the server is ready (so invoices are current before the first
 * request), then every hour. The timer never keeps the process alive, and closing waits for a
 * run in progress so the database is not shut under it.
 */
export function scheduleRentJob(app: FastifyInstance): void {
  let running: Promise<unknown> | null = null;
  let timer: NodeJS.Timeout | null = null;

  const run = async () => {
    if (running) return running;
    running = (async () => {
      try {
        const now = app.now();
        const result = await raiseDueRentInvoices(app.db, todayIn(now), { now, log: app.log });
        if (result.raised || result.failed) app.log.info(result, 'rent invoices raised');
      } catch (err) {
        app.log.error({ err }, 'the rent job failed');
      } finally {
        running = null;
      }
    })();
    return running;
  };

  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), RENT_JOB_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    await running;
  });
}
