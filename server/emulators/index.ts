import { randomBytes } from 'node:crypto';
import { newAirtelKeys, startAirtelEmulator, type AirtelEmulator } from './airtel/index';
import { newMtnKeys, startMtnEmulator, type MtnEmulator } from './mtn/index';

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
    KAVUNO_MTN_BASE_URL: mtn.url,
    KAVUNO_MTN_TARGET_ENVIRONMENT: 'sandbox',
    KAVUNO_MTN_COLLECTION_USER_ID: collection.userId,
    KAVUNO_MTN_COLLECTION_API_KEY: collection.apiKey,
    KAVUNO_MTN_COLLECTION_SUBSCRIPTION_KEY: collection.subscriptionKey,
    KAVUNO_MTN_DISBURSEMENT_USER_ID: disbursement.userId,
    KAVUNO_MTN_DISBURSEMENT_API_KEY: disbursement.apiKey,
    KAVUNO_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: disbursement.subscriptionKey,
    KAVUNO_MTN_CALLBACK_SECRET: randomBytes(24).toString('base64url'),
    KAVUNO_AIRTEL_BASE_URL: airtel.url,
    KAVUNO_AIRTEL_CLIENT_ID: airtelKeys.clientId,
    KAVUNO_AIRTEL_CLIENT_SECRET: airtelKeys.clientSecret,
    KAVUNO_AIRTEL_DISBURSEMENT_PIN: airtelKeys.pin,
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
