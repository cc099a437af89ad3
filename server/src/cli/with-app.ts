import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { HttpError } from '../http/errors';

/**
 * Runs a staff command against the app built from the settings, jobs off; a refusal the API
 * would answer (an `HttpError`) is printed with its field messages and sets exit code 1.
 */
export async function withApp(run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config: { ...config, logLevel: 'error' }, jobs: false });
  try {
    await run(app);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    const fields = err.errors ? Object.values(err.errors).flat() : [];
    console.error([err.message, ...fields.filter((f) => f !== err.message)].join('\n'));
    process.exitCode = 1;
  } finally {
    await app.close();
  }
}
