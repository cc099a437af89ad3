// Runs the MTN MoMo emulator on its own: `node --import tsx emulators/mtn/cli.ts`.
// Settings: MTN_EMULATOR_PORT (0 = any free port), KAVUNO_SANDBOX_MOMO_DELAY_MS (how long a
// prompt or transfer stays pending, default 5000), MOMO_EMULATOR_SERVER_URL and
// KAVUNO_MOMO_NOTIFY_SECRET (where payments made from a phone's menu are notified). Makes up its
// credentials, prints one JSON line with the server settings that point at it, then serves.
import { cliNumber } from '../operator-kit';
import { mtnEnv, newMtnKeys, startMtnEmulator } from './index';

const env = process.env;
const server = env.MOMO_EMULATOR_SERVER_URL?.replace(/\/+$/, '');
const emulator = await startMtnEmulator({
  port: cliNumber(env.MTN_EMULATOR_PORT, 0),
  targetEnvironment: 'sandbox',
  collection: newMtnKeys(),
  disbursement: newMtnKeys(),
  delayMs: cliNumber(env.KAVUNO_SANDBOX_MOMO_DELAY_MS, 5000),
  notifyUrl:
    server && env.KAVUNO_MOMO_NOTIFY_SECRET
      ? `${server}/api/v1/mobile-money/notifications/${env.KAVUNO_MOMO_NOTIFY_SECRET}`
      : null,
});
console.log(JSON.stringify({ emulator: 'mtn', url: emulator.url, env: mtnEnv(emulator) }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
