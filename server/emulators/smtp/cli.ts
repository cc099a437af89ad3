// Runs the local mail server on its own: `node --import tsx emulators/smtp/cli.ts`.
// Settings: SMTP_EMULATOR_PORT and SMTP_EMULATOR_HTTP_PORT (0 = any free port). Prints one JSON
// line with the server settings that point at it, then serves until stopped.
import { smtpEnv, startSmtpEmulator } from './index';

const emulator = await startSmtpEmulator({
  port: Number(process.env.SMTP_EMULATOR_PORT ?? 0),
  httpPort: Number(process.env.SMTP_EMULATOR_HTTP_PORT ?? 0),
});
console.log(
  JSON.stringify({ emulator: 'smtp', outbox: emulator.outboxUrl, env: smtpEnv(emulator) }),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.close().then(() => process.exit(0)));
}
