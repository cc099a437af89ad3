// Runs the MTN MoMo emulator on its own: `tsx emulators/mtn/cli.ts [--port 8791]`, with the
// credentials from the same KAVUNO_MTN_* settings the server reads (see server/README.md).
import { cliNumber } from '../operator-kit';
import { startMtnEmulator } from './index';

const env = process.env;
const portArg = process.argv.indexOf('--port');
const port = cliNumber(
  portArg > 0 ? process.argv[portArg + 1] : env.KAVUNO_MTN_EMULATOR_PORT,
  8791,
);
const need = (name: string): string => {
  const value = env[name]?.trim();
  if (!value) {
    console.error(`The MTN emulator needs ${name}.`);
    process.exit(2);
  }
  return value;
};

const emulator = await startMtnEmulator({
  host: env.KAVUNO_EMULATOR_HOST || '127.0.0.1',
  port,
  targetEnvironment: env.KAVUNO_MTN_TARGET_ENVIRONMENT || 'sandbox',
  collection: {
    userId: need('KAVUNO_MTN_COLLECTION_USER_ID'),
    apiKey: need('KAVUNO_MTN_COLLECTION_API_KEY'),
    subscriptionKey: need('KAVUNO_MTN_COLLECTION_SUBSCRIPTION_KEY'),
  },
  disbursement: {
    userId: need('KAVUNO_MTN_DISBURSEMENT_USER_ID'),
    apiKey: need('KAVUNO_MTN_DISBURSEMENT_API_KEY'),
    subscriptionKey: need('KAVUNO_MTN_DISBURSEMENT_SUBSCRIPTION_KEY'),
  },
  delayMs: cliNumber(env.KAVUNO_SANDBOX_MOMO_DELAY_MS, 5000),
  notifyUrl: env.KAVUNO_EMULATOR_NOTIFY_URL || null,
});
console.log(`MTN MoMo emulator listening on ${emulator.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
