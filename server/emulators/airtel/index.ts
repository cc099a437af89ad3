/*
 * Plays the operator out of memory: each start builds its own maps of tokens, transactions and
 * account names, plus settings that control requests can change while it runs. A client gets a
 * token first, then posts a payment or disbursement, which is stored without a state. The state is
 * worked out afresh from age, number and any forced outcome whenever the transaction is looked up
 * or a callback is considered. A timer and the decide control both push callbacks, and a flag on
 * the transaction keeps them from sending twice. Paths under `/_emulator/` need no token and steer
 * that shared state.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import {
  applyFaults,
  controlBody,
  lastFour,
  NO_FAULTS,
  notifyPayIn,
  OUTCOMES,
  PAYOUT_OUTCOMES,
  postCallback,
  promptOutcomeFor,
  serveJson,
  statementCsv,
  type Faults,
  type JsonAnswer,
  type JsonRequest,
  type Outcome,
  type PayIn,
  type RunningEmulator,
} from '../operator-kit';

/**
 * A local Airtel Money open API for Uganda: OAuth2 client-credentials tokens, USSD push
 * collections (`/merchant/v1/payments/`) and their enquiry, disbursements
 * (`/standard/v1/disbursements/`) with the encrypted PIN, KYC (`/standard/v1/users/`), and
 * callbacks to the registered URL, signed with `hash` when a callback key is set.
 */

export interface AirtelEmulatorOptions {
  host?: string;
  port?: number;
  clientId: string;
  clientSecret: string;
  /** The disbursement PIN as the merchant sends it (encrypted with Airtel's key). */
  pin: string;
  /** The callback URL registered for the application (Airtel has no per-request URL). */
  callbackUrl?: string | null;
  /** When set, callbacks carry `hash`: base64 HMAC-SHA256 of the transaction JSON. */
  callbackKey?: string | null;
  /**
   * Milliseconds a transaction stays pending after creation, 5000 when left out. With 0 it can be
   * final at the first look-up.
   */
  delayMs?: number;
  /**
   * Lifetime of new tokens, 180 when left out; the token-ttl control falls back to this value.
   */
  tokenTtlSeconds?: number;
  /**
   * Where payments made through the pay-in control are posted. With null they are still recorded
   * for the statement.
   */
  notifyUrl?: string | null;
}

export interface AirtelEmulator extends RunningEmulator {
  options: AirtelEmulatorOptions;
  /**
   * The last 200 API requests, oldest first; control requests are left out. This is the live
   * array, so it changes under a reader that keeps hold of it.
   */
  requests: { method: string; path: string; headers: JsonRequest['headers']; body: unknown }[];
}

type Kind = 'payment' | 'disbursement';

/**
 * Holds no status field: `outcomeOf` derives it, so a change of delay or a forced outcome takes
 * effect without updating stored transactions.
 */
interface Txn {
  kind: Kind;
  id: string;
  msisdn: string;
  amount: number;
  createdAt: number;
  /**
   * Set by the decide control; once set it wins over both the delay and the number.
   */
  forced: Outcome | null;
  airtelMoneyId: string;
  /**
   * Means the callback round has been used up, not that anything arrived: it is also set when the
   * fault switch drops the callback, so switching callbacks back on does not send old ones.
   */
  callbacksSent: boolean;
}

/** Airtel's transaction states and the response codes that say why. */
const FINAL: Record<Outcome, { status: 'TS' | 'TF' | 'TE'; code: string; message: string }> = {
  succeeded: { status: 'TS', code: 'DP00800001001', message: 'Transaction is successful.' },
  wrong_pin: { status: 'TF', code: 'DP00800001002', message: 'Incorrect Pin has been entered.' },
  not_enough_money: {
    status: 'TF',
    code: 'DP00800001007',
    message: 'The user does not have enough balance.',
  },
  declined: { status: 'TF', code: 'DP00800001008', message: 'The transaction was refused.' },
  expired: { status: 'TE', code: 'DP00800001024', message: 'Transaction has been expired.' },
  transfer_fails: {
    status: 'TF',
    code: 'DP00900001011',
    message: 'The payee is not allowed to receive money.',
  },
};

/**
 * The default response code is the one `enquiry` gives for a pending transaction, so `create` can
 * leave it out; look-ups pass the code of the actual outcome.
 */
const ok = (data: unknown, responseCode = 'DP00800001006'): JsonAnswer => ({
  status: 200,
  body: {
    data,
    status: {
      code: '200',
      message: 'SUCCESS',
      result_code: 'ESB000010',
      response_code: responseCode,
      success: true,
    },
  },
});

/**
 * The HTTP status is repeated as text in the body. `kyc` passes 200 here, so a client has to read
 * `success` and not rely on the HTTP status alone.
 */
const refused = (http: number, resultCode: string, message: string): JsonAnswer => ({
  status: http,
  body: {
    status: { code: String(http), message, result_code: resultCode, success: false },
  },
});

export async function startAirtelEmulator(options: AirtelEmulatorOptions): Promise<AirtelEmulator> {
  let delayMs = options.delayMs ?? 5000;
  let notifyUrl = options.notifyUrl ?? null;
  let callbackUrl = options.callbackUrl ?? null;
  const ttl = options.tokenTtlSeconds ?? 180;
  // The current lifetime, changeable by control. A change reaches only tokens issued later,
  // because each token's expiry is fixed when it is issued.
  let tokenTtl = ttl;
  let faults: Faults = { ...NO_FAULTS };
  // Access token to the time it expires, in epoch milliseconds.
  const tokens = new Map<string, number>();
  // Keyed by the merchant's transaction id. Payments and disbursements share the map, so an id
  // used for one cannot be used again for the other.
  const txns = new Map<string, Txn>();
  const holders = new Map<string, { first_name: string; last_name: string }>();
  const payIns: PayIn[] = [];
  const requests: AirtelEmulator['requests'] = [];

  // A forced outcome comes first, then the delay, then the number. With a delay of 5000, a
  // transaction created at 10000 is pending at 14999 and may be final at 15000.
  const outcomeOf = (t: Txn): Outcome | 'pending' => {
    if (t.forced) return t.forced;
    if (Date.now() - t.createdAt < delayMs) return 'pending';
    const four = lastFour(t.msisdn);
    // Only `transfer_fails` matters to a disbursement. A `no_account` number still succeeds here;
    // that entry shows up in `kyc`.
    if (t.kind === 'disbursement') {
      return PAYOUT_OUTCOMES[four as keyof typeof PAYOUT_OUTCOMES] === 'transfer_fails'
        ? 'transfer_fails'
        : 'succeeded';
    }
    const byNumber = promptOutcomeFor(four);
    // Such a prompt stays pending however old it gets, until the decide control forces an outcome.
    if (byNumber === 'never') return 'pending';
    return byNumber ?? 'succeeded';
  };

  // Callers that have already read the outcome pass it in, so the answer cannot differ from the
  // decision they took a moment earlier when the delay runs out in between.
  const enquiry = (t: Txn, outcome = outcomeOf(t)) => {
    if (outcome === 'pending') {
      return {
        transaction: { id: t.id, status: 'TIP', message: 'Transaction in progress.' },
        code: 'DP00800001006',
      };
    }
    const f = FINAL[outcome];
    return {
      transaction: {
        id: t.id,
        status: f.status,
        message: f.message,
        airtel_money_id: outcome === 'succeeded' ? t.airtelMoneyId : null,
      },
      code: f.code,
    };
  };

  // Callbacks use three status codes where the enquiry has four: an expired payment is `TE` when
  // looked up but `TF` here, with the same message. The money id is an empty string instead of
  // null or absent unless the transaction succeeded.
  const callbackOf = (t: Txn, outcome: Outcome | 'pending') => {
    const e = enquiry(t, outcome);
    const transaction = {
      id: t.id,
      message: e.transaction.message,
      status_code: outcome === 'pending' ? 'TIP' : outcome === 'succeeded' ? 'TS' : 'TF',
      airtel_money_id: e.transaction.airtel_money_id ?? '',
    };
    if (!options.callbackKey) return { transaction };
    // The hash covers the compact JSON of the inner object with its keys in the order built above.
    // A receiver must hash that same text, so reordering the fields changes the signature.
    const hash = createHmac('sha256', options.callbackKey)
      .update(JSON.stringify(transaction))
      .digest('base64');
    return { transaction, hash };
  };

  const callBack = (t: Txn) => {
    const outcome = outcomeOf(t);
    // Without a URL the flag stays unset, so a transaction that became final before the URL was
    // configured is still sent on a later tick.
    if (outcome === 'pending' || t.callbacksSent || !callbackUrl) return;
    // Set before the sending starts; otherwise the next tick, 100 ms later, could send again while
    // the first post is still waiting.
    t.callbacksSent = true;
    if (faults.callbacks === 'off') return;
    // Keeps one address for the whole round, as the configure control may change or clear
    // `callbackUrl` between the awaited posts.
    const url = callbackUrl;
    // Not awaited, so neither the timer nor the decide answer waits for the receiver, which may be
    // the same server that asked.
    void (async () => {
      await postCallback(url, 'POST', callbackOf(t, outcome));
      if (faults.callbacks === 'duplicate') await postCallback(url, 'POST', callbackOf(t, outcome));
      // The final state goes first and a pending one for the same id follows, so a receiver that
      // believes the latest message would move backwards.
      if (faults.callbacks === 'out_of_order') {
        await postCallback(url, 'POST', callbackOf(t, 'pending'));
      }
    })();
  };
  // Nothing else happens when a delay runs out, so polling is what notices it; a callback leaves
  // roughly 100 ms after that at the latest.
  const timer = setInterval(() => {
    for (const t of txns.values()) callBack(t);
  }, 100);
  // Keeps this timer alone from holding the process open.
  timer.unref();

  // Returns the refusal to send, or null when the request may go on. Handlers call it before they
  // read or change any transaction.
  const authorised = (req: JsonRequest): JsonAnswer | null => {
    const auth = String(req.headers.authorization ?? '');
    const expiresAt = tokens.get(auth.replace(/^Bearer /i, ''));
    // The scheme is matched in any letter case but must be there: a bare token would be found in
    // the map and is still refused here.
    if (!/^Bearer /i.test(auth) || expiresAt === undefined || expiresAt < Date.now()) {
      return refused(401, 'ESB000011', 'Authorization credentials are invalid or expired.');
    }
    if (req.headers['x-country'] !== 'UG' || req.headers['x-currency'] !== 'UGX') {
      return refused(400, 'ESB000014', 'X-Country and X-Currency must be UG and UGX.');
    }
    return null;
  };

  const token = (req: JsonRequest): JsonAnswer => {
    const body = controlBody(req.body);
    if (
      body.grant_type !== 'client_credentials' ||
      body.client_id !== options.clientId ||
      body.client_secret !== options.clientSecret
    ) {
      return { status: 401, body: { error: 'invalid_client', error_description: 'Bad client' } };
    }
    const access = randomBytes(24).toString('base64url');
    // Earlier tokens stay valid until their own expiry, so several can be in use at once.
    tokens.set(access, Date.now() + tokenTtl * 1000);
    // The lifetime is sent as text, for example "180", so a client has to convert it before doing
    // sums.
    return {
      status: 200,
      body: { access_token: access, expires_in: String(tokenTtl), token_type: 'bearer' },
    };
  };

  // Checks run in the order token, fields, PIN and type, duplicate id. Nothing is stored until all
  // have passed, so a refused request does not use up its id.
  const create = (req: JsonRequest, kind: Kind): JsonAnswer => {
    const denied = authorised(req);
    if (denied) return denied;
    const body = controlBody(req.body);
    const transaction = controlBody(body.transaction);
    const party = controlBody(kind === 'payment' ? body.subscriber : body.payee);
    const msisdn = String(party.msisdn ?? '');
    const id = transaction.id;
    const amount = transaction.amount;
    // The number is nine digits without a country code. The amount must be a positive whole JSON
    // number: 5000 passes, while "5000", 0 and 10.5 are refused.
    if (
      !/^\d{9}$/.test(msisdn) ||
      typeof id !== 'string' ||
      !id ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount <= 0 ||
      typeof body.reference !== 'string'
    ) {
      return refused(400, 'ESB000008', 'Field validation failed.');
    }
    // The PIN is compared as the text sent, without decrypting, so the client must send exactly
    // the string in the options.
    if (kind === 'disbursement' && (body.pin !== options.pin || transaction.type !== 'B2C')) {
      return refused(400, 'ESB000036', 'Invalid PIN or transaction type.');
    }
    const existing = txns.get(id);
    // A repeat is refused even when its content is identical; to learn the state of the first
    // attempt a client has to look it up.
    if (existing) return refused(400, 'ESB000041', 'Transaction ID already exists.');
    const t: Txn = {
      kind,
      id,
      msisdn,
      amount,
      createdAt: Date.now(),
      forced: null,
      airtelMoneyId: `MP${String(randomInt(100_000_000, 999_999_999))}${randomInt(100, 999)}`,
      callbacksSent: false,
    };
    txns.set(id, t);
    // Success here means accepted, not paid. The outcome comes later through a look-up or
    // callback, even with no delay.
    if (kind === 'payment') {
      return ok({ transaction: { id, status: 'Success.' } });
    }
    return ok({
      transaction: {
        reference_id: String(randomInt(100_000_000, 999_999_999)),
        airtel_money_id: t.airtelMoneyId,
        id,
        status: 'TIP',
        message: 'Transaction in progress.',
      },
    });
  };

  const lookUp = (req: JsonRequest, kind: Kind, id: string): JsonAnswer => {
    const denied = authorised(req);
    if (denied) return denied;
    const t = txns.get(id);
    // An id of the other kind counts as not found. The answer is still HTTP 200, with empty data
    // and `success` false.
    if (!t || t.kind !== kind) {
      return {
        status: 200,
        body: {
          data: {},
          status: {
            code: '200',
            message: 'Transaction not found.',
            result_code: 'ESB000010',
            response_code: 'DP00800001025',
            success: false,
          },
        },
      };
    }
    const e = enquiry(t);
    return ok({ transaction: e.transaction }, e.code);
  };

  const kyc = (req: JsonRequest, msisdn: string): JsonAnswer => {
    const denied = authorised(req);
    if (denied) return denied;
    if (PAYOUT_OUTCOMES[lastFour(msisdn) as keyof typeof PAYOUT_OUTCOMES] === 'no_account') {
      return refused(200, 'ESB000039', 'User not found.');
    }
    // A number nobody registered is still a valid account, with empty names. The key is the exact
    // text, so the holders control must use the same form of the number as the request path.
    const name = holders.get(msisdn) ?? { first_name: '', last_name: '' };
    return ok(
      {
        ...name,
        grade: 'SUBS',
        is_barred: false,
        is_pin_set: true,
        msisdn,
        reg_status: 'SUBS',
      },
      'DP00800001001',
    );
  };

  const control = async (req: JsonRequest): Promise<JsonAnswer> => {
    const body = controlBody(req.body);
    switch (req.path) {
      case '/_emulator/decide': {
        const outcome = body.outcome as Outcome;
        // The cast above checks nothing at run time; this test is what keeps an unknown outcome
        // from reaching the `FINAL` table.
        if (!OUTCOMES.includes(outcome)) return { status: 422, body: { message: 'bad outcome' } };
        const t = txns.get(String(body.external_id));
        if (!t) return { status: 404, body: { message: 'no such transaction' } };
        t.forced = outcome;
        // Sends at once instead of waiting for the tick. If a callback round was already used, the
        // new outcome shows in look-ups only.
        callBack(t);
        return { status: 200, body: enquiry(t) };
      }
      case '/_emulator/configure':
        // Applies to stored transactions too, since their age is compared with the current delay
        // on every read.
        if (typeof body.delay_ms === 'number') delayMs = body.delay_ms;
        // An empty string switches notifications off, while a missing field leaves the setting as
        // it is. The callback URL works the same way.
        if (typeof body.notify_url === 'string') notifyUrl = body.notify_url || null;
        if (typeof body.callback_url === 'string') callbackUrl = body.callback_url || null;
        return { status: 200, body: {} };
      case '/_emulator/faults':
        faults = applyFaults(faults, body);
        return { status: 200, body: faults };
      case '/_emulator/token-ttl':
        // Zero, a missing value or text that is not a number brings back the lifetime given at the
        // start.
        tokenTtl = Number(body.seconds) || ttl;
        return { status: 200, body: { seconds: tokenTtl } };
      case '/_emulator/expire-tokens':
        // An expiry of 0 lies in the past, so each token issued so far is refused at its next use
        // and the client must fetch a new one.
        for (const k of tokens.keys()) tokens.set(k, 0);
        return { status: 200, body: {} };
      case '/_emulator/holders':
        holders.set(String(body.msisdn), {
          first_name: String(body.given_name ?? ''),
          last_name: String(body.family_name ?? ''),
        });
        return { status: 200, body: {} };
      case '/_emulator/pay-in': {
        const payIn: PayIn = {
          transactionId:
            typeof body.transaction_id === 'string'
              ? body.transaction_id
              : `MP${String(randomInt(100_000_000, 999_999_999))}${randomInt(100, 999)}`,
          msisdn: String(body.msisdn ?? ''),
          amount: Number(body.amount),
          reference: String(body.reference ?? ''),
          paidAt: new Date().toISOString(),
        };
        // Recorded before the notification goes out, so the statement lists the payment even when
        // no address is set and `delivered` is 0.
        payIns.push(payIn);
        const delivered = notifyUrl ? await notifyPayIn(notifyUrl, 'airtel', payIn) : 0;
        return { status: 200, body: { transaction_id: payIn.transactionId, delivered } };
      }
      case '/_emulator/statement':
        return { status: 200, body: { csv: statementCsv(payIns) } };
      default:
        return { status: 404, body: { message: 'no such control' } };
    }
  };

  // Faults are passed as a function because the faults control replaces the object; a plain value
  // would stay at the starting one.
  const running = await serveJson(
    { host: options.host, port: options.port, faults: () => faults },
    async (req) => {
      // Tested first, so control requests are neither recorded nor asked for a token.
      if (req.path.startsWith('/_emulator/')) return control(req);
      requests.push({ method: req.method, path: req.path, headers: req.headers, body: req.body });
      if (requests.length > 200) requests.shift();
      if (req.method === 'POST' && req.path === '/auth/oauth2/token') return token(req);
      if (req.method === 'POST' && req.path === '/merchant/v1/payments/') {
        return create(req, 'payment');
      }
      if (req.method === 'POST' && req.path === '/standard/v1/disbursements/') {
        return create(req, 'disbursement');
      }
      const st = /^\/standard\/v1\/(payments|disbursements)\/([^/]+)$/.exec(req.path);
      if (req.method === 'GET' && st) {
        return lookUp(
          req,
          st[1] === 'payments' ? 'payment' : 'disbursement',
          decodeURIComponent(st[2] ?? ''),
        );
      }
      const user = /^\/standard\/v1\/users\/(\d+)$/.exec(req.path);
      if (req.method === 'GET' && user) return kyc(req, user[1] ?? '');
      return refused(404, 'ESB000004', 'No such API.');
    },
  );
  return {
    url: running.url,
    options,
    requests,
    // The timer stops first, so no tick starts another callback round while the server is closing.
    close: async () => {
      clearInterval(timer);
      await running.close();
    },
  };
}

/**
 * Each call makes new values, so the same result must reach both the emulator and the server. The
 * PIN is random text in place of an encrypted one, which is enough because it is only compared.
 */
export function newAirtelKeys(): { clientId: string; clientSecret: string; pin: string } {
  return {
    clientId: randomBytes(12).toString('hex'),
    clientSecret: randomBytes(16).toString('hex'),
    pin: randomBytes(32).toString('base64'),
  };
}

/** The server settings that point the Airtel adapter at this emulator. */
export function airtelEnv(emulator: AirtelEmulator): Record<string, string> {
  // Reads the credentials from the running emulator, and the address from its actual URL, so a
  // port picked at start is already right.
  const { clientId, clientSecret, pin } = emulator.options;
  return {
    KAVUNO_AIRTEL_BASE_URL: emulator.url,
    KAVUNO_AIRTEL_CLIENT_ID: clientId,
    KAVUNO_AIRTEL_CLIENT_SECRET: clientSecret,
    KAVUNO_AIRTEL_DISBURSEMENT_PIN: pin,
  };
}
