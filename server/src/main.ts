import { buildApp } from './app';
import { loadConfig } from './config';
import { ConfigError } from './settings/read';
import { exposureRefusal } from './listen-guard';

/** A bad setting ends the start with its one-line message and exit code 1, not a stack trace. */
async function orRefuse<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    // The `await` matters: a promise returned bare would reject outside this `try`, and a
    // ConfigError from an async step would miss the catch.
    return await step();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

const config = await orRefuse(() => loadConfig());
const app = await orRefuse(() => buildApp({ config }));

/**
 * Must come before `listen`, so a refused setup never opens its port.
 */
const refusal = await exposureRefusal(config, app.db);
if (refusal) {
  console.error(refusal);
  await app.close();
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while closing means "now".
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Graceful: /ready turns 503 so a load balancer stops sending, then (after the delay it
    // needs to notice) new connections are refused, requests in flight are answered, the jobs
    // finish their runs and let go of their locks, and the database closes.
    app.lifecycle.draining = true;
    const delay = new Promise((resolve) => setTimeout(resolve, config.shutdownDelayMs));
    delay
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}

/**
 * The bound port is printed rather than the configured one: with port 0 the system picks it. An
 * IPv6 host gets brackets, `::1` becoming `[::1]`.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Kavuno server listening on http://${host}:${port}`);
if (config.sandbox) {
  app.log.warn(
    'SANDBOX MODE: SMS, e-mail, mobile money and push are simulated and nothing leaves this machine; set KAVUNO_SANDBOX=false for real services',
  );
}
