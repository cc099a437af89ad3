// Runs the local SMS gateway on its own: `node --import tsx emulators/sms-gateway/cli.ts`.
// Settings: SMS_EMULATOR_PORT (0 = any free port), SMS_EMULATOR_CALLBACK_URL (where delivery
// reports go), SMS_EMULATOR_REPORT_DELAY_MS (default 2000). Prints one JSON line with the
// server settings that point at it, then serves until stopped.
import { smsGatewayEnv, startSmsGatewayEmulator } from './index';

const emulator = await startSmsGatewayEmulator({
  port: Number(process.env.SMS_EMULATOR_PORT ?? 0),
  callbackUrl: process.env.SMS_EMULATOR_CALLBACK_URL || null,
  ...(process.env.SMS_EMULATOR_REPORT_DELAY_MS
    ? { reportDelayMs: Number(process.env.SMS_EMULATOR_REPORT_DELAY_MS) }
    : {}),
});
console.log(
  JSON.stringify({
    emulator: 'sms-gateway',
    url: emulator.url,
    outbox: emulator.outboxUrl,
    env: smsGatewayEnv(emulator),
  }),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
