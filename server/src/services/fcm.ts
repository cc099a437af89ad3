import { createPrivateKey, createSign } from 'node:crypto';
import fs from 'node:fs';
import type { DeliveryResult, PushNotice, PushSender } from './push-types';

/**
 * Firebase Cloud Messaging over its HTTP v1 API: a service account's key signs a short JWT,
 * which Google's token endpoint exchanges for an access token; each notification is then one
 * POST to `messages:send`. Two requests and an RS256 signature are all this server needs of
 * FCM, so they are written here on `fetch` and `node:crypto` rather than pulled in with the
 * whole admin SDK and its Google Cloud dependencies.
 */

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

export class ServiceAccountError extends Error {
  override name = 'ServiceAccountError';
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_BASE = 'https://fcm.googleapis.com/v1';
const TIMEOUT_MS = 10_000;
/** An access token is renewed this long before Google says it runs out. */
const RENEW_EARLY_MS = 5 * 60 * 1000;

/**
 * Reads the service-account key file downloaded from the Firebase console. A file that cannot
 * be used fails with one line naming it and what is wrong; nothing of its content is quoted,
 * as it holds a private key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const bad = (what: string) =>
    new ServiceAccountError(`the FCM service-account file ${file} ${what}`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw bad(`cannot be read (${code ?? (err as Error).message})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw bad('is not valid JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw bad('does not hold a JSON object');
  }
  const json = raw as Record<string, unknown>;
  const field = (name: string): string => {
    const value = json[name];
    if (typeof value !== 'string' || value.trim() === '') throw bad(`has no "${name}"`);
    return value;
  };
  const tokenUri = typeof json.token_uri === 'string' ? json.token_uri : DEFAULT_TOKEN_URI;
  if (!/^https:\/\//.test(tokenUri)) throw bad('has a bad "token_uri"');
  const account = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
  };
  try {
    createPrivateKey(account.privateKey);
  } catch {
    throw bad('has a "private_key" that is not a private key');
  }
  return account;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion the token endpoint takes in exchange for an access token. */
function serviceAccountJwt(account: ServiceAccount, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.privateKey, 'base64url');
  return `${header}.${claims}.${signature}`;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string }[];
  };
}

export class FcmPushSender implements PushSender {
  readonly name = 'fcm';
  private token: { value: string; renewAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async deliver(deviceToken: string, notice: PushNotice): Promise<DeliveryResult> {
    let res = await this.send(deviceToken, notice, await this.accessToken());
    if (res.status === 401) {
      // Revoked or expired early: one fresh token, once.
      this.token = null;
      res = await this.send(deviceToken, notice, await this.accessToken());
    }
    if (res.ok) return 'sent';
    const body = (await res.json().catch(() => ({}))) as FcmErrorBody;
    const code = body.error?.details?.find((d) => d.errorCode)?.errorCode;
    if (code === 'UNREGISTERED' || (res.status === 404 && body.error?.status === 'NOT_FOUND')) {
      return 'unregistered';
    }
    throw new Error(
      `FCM answered ${res.status} ${code ?? body.error?.status ?? ''}: ${body.error?.message ?? ''}`.trim(),
    );
  }

  private send(deviceToken: string, notice: PushNotice, accessToken: string): Promise<Response> {
    const message = {
      token: deviceToken,
      notification: { title: notice.title, body: notice.body },
      // Data values are strings; the app reads `route` to open the page.
      ...(notice.route ? { data: { route: notice.route } } : {}),
      android: { priority: 'HIGH' },
    };
    return this.fetchFn(
      `${FCM_BASE}/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      },
    );
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.now().getTime() < this.token.renewAt) return this.token.value;
    // Notifications sent at once share one token request.
    this.pendingToken ??= this.fetchAccessToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchAccessToken(): Promise<string> {
    const now = this.now();
    const res = await this.fetchFn(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(this.account, now),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(
        `the FCM access token was refused (${res.status} ${String(body.error ?? '')})`,
      );
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.token = {
      value: body.access_token,
      renewAt: now.getTime() + Math.max(0, lifetimeMs - RENEW_EARLY_MS),
    };
    return body.access_token;
  }
}
