// Runs the Airtel Money emulator on its own: `tsx emulators/airtel/cli.ts [--port 8792]`, with
// the credentials from the same KAVUNO_AIRTEL_* settings the server reads (see server/README.md).
import { cliNumber } from '../operator-kit';
import { startAirtelEmulator } from './index';

const env = process.env;
const portArg = process.argv.indexOf('--port');
const port = cliNumber(
  portArg > 0 ? process.argv[portArg + 1] : env.KAVUNO_AIRTEL_EMULATOR_PORT,
  8792,
);
const need = (name: string): string => {
  const value = env[name]?.trim();
  if (!value) {
    console.error(`The Airtel emulator needs ${name}.`);
    process.exit(2);
  }
  return value;
};

const emulator = await startAirtelEmulator({
  host: env.KAVUNO_EMULATOR_HOST || '127.0.0.1',
  port,
  clientId: need('KAVUNO_AIRTEL_CLIENT_ID'),
  clientSecret: need('KAVUNO_AIRTEL_CLIENT_SECRET'),
  pin: need('KAVUNO_AIRTEL_DISBURSEMENT_PIN'),
  callbackUrl: env.KAVUNO_EMULATOR_AIRTEL_CALLBACK_URL || null,
  callbackKey: env.KAVUNO_AIRTEL_CALLBACK_KEY || null,
  delayMs: cliNumber(env.KAVUNO_SANDBOX_MOMO_DELAY_MS, 5000),
  notifyUrl: env.KAVUNO_EMULATOR_NOTIFY_URL || null,
});
console.log(`Airtel Money emulator listening on ${emulator.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
