/** The mobile-money operators' settings: which networks, and each one's endpoint and keys. */

export type MobileMoneyChoice = 'sandbox' | 'operators' | 'off';
export const MOBILE_MONEY_NETWORKS = ['mtn', 'airtel'] as const;
export type MomoNetwork = (typeof MOBILE_MONEY_NETWORKS)[number];

export interface MtnProductKeys {
  userId: string;
  apiKey: string;
  subscriptionKey: string;
}

/** The operators' endpoints, credentials and secrets (never logged or answered). */
export interface MobileMoneySettings {
  networks: MomoNetwork[];
  timeoutMs: number;
  /** How soon after a prompt or transfer its status is first asked for. */
  checkAfterMs: number;
  mtn: {
    baseUrl: string;
    targetEnvironment: string;
    currency: string;
    collection: MtnProductKeys;
    disbursement: MtnProductKeys;
    /** The secret in the callback URL MTN is given with each request. */
    callbackSecret: string;
  };
  airtel: {
    baseUrl: string;
    clientId: string;
    clientSecret: string;
    disbursementPin: string;
    /** The secret in the callback URL registered with Airtel. */
    callbackSecret: string;
    /** Key of the callbacks' `hash` when Airtel signs them; null when it does not. */
    callbackKey: string | null;
  };
  /** The secret in the address payment notifications are sent to. */
  notifySecret: string;
  /** Kavuno's collection account per network (merchant code or pay-bill), shown to tenants. */
  collectionAccounts: Record<MomoNetwork, string | null>;
}

/** Where the local emulators listen unless told otherwise (`npm start` in sandbox mode). */
export const EMULATOR_URLS: Record<MomoNetwork, string> = {
  mtn: 'http://127.0.0.1:8791',
  airtel: 'http://127.0.0.1:8792',
};
