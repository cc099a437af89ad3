// Runs the Airtel Money emulator on its own: `node --import tsx emulators/airtel/cli.ts`.
// Settings: AIRTEL_EMULATOR_PORT (0 = any free port), KAVUNO_SANDBOX_MOMO_DELAY_MS (default
// 5000), MOMO_EMULATOR_SERVER_URL with KAVUNO_AIRTEL_CALLBACK_SECRET (the callback URL, as one
// registers it with Airtel) and KAVUNO_MOMO_NOTIFY_SECRET (payment notifications), and
// KAVUNO_AIRTEL_CALLBACK_KEY to sign callbacks. Makes up its credentials, prints one JSON line
// with the server settings that point at it, then serves.
import { cliNumber } from '../operator-kit';
import { airtelEnv, newAirtelKeys, startAirtelEmulator } from './index';

const env = process.env;
const server = env.MOMO_EMULATOR_SERVER_URL?.replace(/\/+$/, '');
const emulator = await startAirtelEmulator({
  ...newAirtelKeys(),
  port: cliNumber(env.AIRTEL_EMULATOR_PORT, 0),
  callbackUrl:
    server && env.KAVUNO_AIRTEL_CALLBACK_SECRET
      ? `${server}/api/v1/mobile-money/callbacks/airtel/${env.KAVUNO_AIRTEL_CALLBACK_SECRET}`
      : null,
  callbackKey: env.KAVUNO_AIRTEL_CALLBACK_KEY || null,
  delayMs: cliNumber(env.KAVUNO_SANDBOX_MOMO_DELAY_MS, 5000),
  notifyUrl:
    server && env.KAVUNO_MOMO_NOTIFY_SECRET
      ? `${server}/api/v1/mobile-money/notifications/${env.KAVUNO_MOMO_NOTIFY_SECRET}`
      : null,
});
console.log(JSON.stringify({ emulator: 'airtel', url: emulator.url, env: airtelEnv(emulator) }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
