import { randomBytes } from 'node:crypto';
import { airtelEnv, newAirtelKeys, startAirtelEmulator, type AirtelEmulator } from './airtel/index';
import { mtnEnv, newMtnKeys, startMtnEmulator, type MtnEmulator } from './mtn/index';
import {
  smsGatewayEnv,
  startSmsGatewayEmulator,
  type SmsGatewayEmulator,
} from './sms-gateway/index';
import { smtpEnv, startSmtpEmulator, type SmtpEmulator } from './smtp/index';

/**
 * The local stand-ins for outside services, started together: each gives the server settings
 * that point its adapter at it, and the capture endpoint the sandbox outbox reads.
 */
export interface LocalServices {
  sms: SmsGatewayEmulator;
  smtp: SmtpEmulator;
  /** Settings for the server, as environment variables. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalServices(
  options: { callbackUrl?: string | null; reportDelayMs?: number } = {},
): Promise<LocalServices> {
  const [sms, smtp] = await Promise.all([
    startSmsGatewayEmulator({
      callbackUrl: options.callbackUrl ?? null,
      ...(options.reportDelayMs !== undefined ? { reportDelayMs: options.reportDelayMs } : {}),
    }),
    startSmtpEmulator(),
  ]);
  return {
    sms,
    smtp,
    env: {
      ...smsGatewayEnv(sms),
      ...smtpEnv(smtp),
      KAVUNO_SANDBOX_OUTBOX_URLS: [sms.outboxUrl, smtp.outboxUrl].join(','),
    },
    close: async () => {
      await Promise.all([sms.close(), smtp.close()]);
    },
  };
}

/**
 * Starts the mobile-money operator emulators on free ports with credentials made up for this
 * run, and gives the server settings that point the real adapters at them.
 */
export interface MobileMoneyEmulators {
  mtn: MtnEmulator;
  airtel: AirtelEmulator;
  /** KAVUNO_* settings for the server (base URLs, credentials, callback secrets). */
  env: Record<string, string>;
  close: () => Promise<void>;
}

export async function startMobileMoneyEmulators(
  options: { delayMs?: number; airtelCallbackKey?: string | null } = {},
): Promise<MobileMoneyEmulators> {
  const collection = newMtnKeys();
  const disbursement = newMtnKeys();
  const airtelKeys = newAirtelKeys();
  const mtn = await startMtnEmulator({
    targetEnvironment: 'sandbox',
    collection,
    disbursement,
    delayMs: options.delayMs ?? 0,
  });
  const airtel = await startAirtelEmulator({
    ...airtelKeys,
    callbackKey: options.airtelCallbackKey ?? null,
    delayMs: options.delayMs ?? 0,
  });
  const env: Record<string, string> = {
    ...mtnEnv(mtn),
    ...airtelEnv(airtel),
    KAVUNO_MTN_CALLBACK_SECRET: randomBytes(24).toString('base64url'),
    KAVUNO_AIRTEL_CALLBACK_SECRET: randomBytes(24).toString('base64url'),
    KAVUNO_MOMO_NOTIFY_SECRET: randomBytes(24).toString('base64url'),
  };
  if (options.airtelCallbackKey) env.KAVUNO_AIRTEL_CALLBACK_KEY = options.airtelCallbackKey;
  return {
    mtn,
    airtel,
    env,
    close: async () => {
      await Promise.all([mtn.close(), airtel.close()]);
    },
  };
}

/** Tells the emulators where the server listens, for callbacks and payment notifications. */
export async function pointEmulatorsAt(
  emulators: Pick<MobileMoneyEmulators, 'mtn' | 'airtel' | 'env'>,
  serverUrl: string,
): Promise<void> {
  const notify = `${serverUrl}/api/v1/mobile-money/notifications/${emulators.env.KAVUNO_MOMO_NOTIFY_SECRET}`;
  const airtelCallback = `${serverUrl}/api/v1/mobile-money/callbacks/airtel/${emulators.env.KAVUNO_AIRTEL_CALLBACK_SECRET}`;
  const configure = (url: string, body: object) =>
    fetch(`${url}/_emulator/configure`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.arrayBuffer());
  await configure(emulators.mtn.url, { notify_url: notify });
  await configure(emulators.airtel.url, { notify_url: notify, callback_url: airtelCallback });
}
