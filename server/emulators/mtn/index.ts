/*
 * Serves two products from one set of in-memory maps, with the product name carried through each
 * step so that keys, tokens and transactions of one are refused by the other. A client trades its
 * user and key for a token, creates a transaction under a reference id of its own, then polls for
 * the status or waits for a callback. Creation stores only the facts; the outcome is derived on
 * each read from a forced value, the age and the number. A timer looks for outcomes that have
 * become final and sends their callbacks. Control paths under `/_emulator/` change the delay,
 * faults, tokens and outcomes while it runs.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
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
 * A local MTN MoMo open API: the Collection and Disbursement products, each with its own API
 * user, API key and subscription key; tokens from `/<product>/token/`; request-to-pay and
 * transfer (202, then a status look-up and a callback to X-Callback-Url); account-holder checks.
 * Test numbers end as `PROMPT_OUTCOMES` and `PAYOUT_OUTCOMES` say, after `delayMs`.
 */

export interface MtnProductKeys {
  userId: string;
  apiKey: string;
  subscriptionKey: string;
}

export interface MtnEmulatorOptions {
  host?: string;
  port?: number;
  /**
   * API calls other than the token request must send this exact value in `x-target-environment`.
   */
  targetEnvironment: string;
  /**
   * This name and `disbursement` match the `Product` values, which lets the handlers pick the keys
   * with `options[product]`.
   */
  collection: MtnProductKeys;
  disbursement: MtnProductKeys;
  /** How long a prompt or transfer stays PENDING. */
  delayMs?: number;
  /**
   * Lifetime of new tokens, 3600 when left out; also what the token-ttl control falls back to.
   */
  tokenTtlSeconds?: number;
  /** Where payments made from the phone's own menu are notified. */
  notifyUrl?: string | null;
}

export interface MtnEmulator extends RunningEmulator {
  options: MtnEmulatorOptions;
  /** The last request bodies and headers, for tests that read what was sent. */
  requests: { method: string; path: string; headers: JsonRequest['headers']; body: unknown }[];
}

type Product = 'collection' | 'disbursement';

interface Txn {
  product: Product;
  referenceId: string;
  /**
   * The request as it was received. `statusBody` echoes fields from it, and the decide control
   * searches it by `externalId`.
   */
  body: Record<string, unknown>;
  msisdn: string;
  createdAt: number;
  /**
   * Once set by the decide control, this overrides the delay and the number.
   */
  forced: Outcome | null;
  /**
   * Taken from the header of the creating request, so each transaction has its own address; null
   * means it gets no callback.
   */
  callbackUrl: string | null;
  financialTransactionId: string;
  /**
   * Set when the one callback round starts, or when the fault switch suppresses it; it never goes
   * back to false.
   */
  callbacksSent: boolean;
}

/**
 * Matches the whole string in either letter case. The third group must start with 1 to 5 and the
 * fourth with 8, 9, a or b, so a UUID of zeros is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * Leaving out `succeeded` makes the compiler ask for a reason for each failure, so a new outcome
 * cannot be added without one.
 */
const REASONS: Record<Exclude<Outcome, 'succeeded'>, string> = {
  not_enough_money: 'NOT_ENOUGH_FUNDS',
  wrong_pin: 'PAYER_AUTHENTICATION_FAILED',
  declined: 'APPROVAL_REJECTED',
  expired: 'EXPIRED',
  transfer_fails: 'PAYEE_NOT_ALLOWED_TO_RECEIVE',
};

const error = (status: number, code: string, message: string): JsonAnswer => ({
  status,
  body: { code, message },
});

export async function startMtnEmulator(options: MtnEmulatorOptions): Promise<MtnEmulator> {
  let delayMs = options.delayMs ?? 5000;
  let notifyUrl = options.notifyUrl ?? null;
  const ttl = options.tokenTtlSeconds ?? 3600;
  let faults: Faults = { ...NO_FAULTS };
  // Each token remembers its product as well as its expiry, because `bearer` refuses it for the
  // other product.
  const tokens = new Map<string, { product: Product; expiresAt: number }>();
  // Keyed by the client's reference id, in order of creation. Both products share the map, so a
  // reference can be used only once across them.
  const txns = new Map<string, Txn>();
  const holders = new Map<string, { given_name: string; family_name: string }>();
  const payIns: PayIn[] = [];
  const requests: MtnEmulator['requests'] = [];
  // Changed by control while `ttl` keeps the starting value. Tokens already issued keep the expiry
  // they were given.
  let tokenTtl = ttl;

  // The order matters: a forced outcome needs no waiting, and the number is consulted only after
  // the delay. At a delay of 5000, an age of 4999 is pending and 5000 is not.
  const outcomeOf = (t: Txn): Outcome | 'pending' => {
    if (t.forced) return t.forced;
    if (Date.now() - t.createdAt < delayMs) return 'pending';
    const four = lastFour(t.msisdn);
    if (t.product === 'disbursement') {
      // Other payout entries, `no_account` among them, still succeed as transfers; that one
      // affects the account-holder checks.
      return PAYOUT_OUTCOMES[four as keyof typeof PAYOUT_OUTCOMES] === 'transfer_fails'
        ? 'transfer_fails'
        : 'succeeded';
    }
    const byNumber = promptOutcomeFor(four);
    // Age never settles this case; only the decide control does.
    if (byNumber === 'never') return 'pending';
    return byNumber ?? 'succeeded';
  };

  // Serves look-ups and callbacks alike, so both report the same shape. The optional notes are not
  // checked at creation, and when missing they drop out of the JSON.
  const statusBody = (t: Txn, outcome = outcomeOf(t)) => {
    const party = t.product === 'collection' ? 'payer' : 'payee';
    const base: Record<string, unknown> = {
      amount: t.body.amount,
      currency: t.body.currency,
      externalId: t.body.externalId,
      [party]: t.body[party],
      payerMessage: t.body.payerMessage,
      payeeNote: t.body.payeeNote,
    };
    if (outcome === 'pending') return { ...base, status: 'PENDING' };
    if (outcome === 'succeeded') {
      return { ...base, financialTransactionId: t.financialTransactionId, status: 'SUCCESSFUL' };
    }
    return { ...base, status: 'FAILED', reason: REASONS[outcome] };
  };

  /** Sends the final callback once the outcome is known, as the fault switches say. */
  const callBack = (t: Txn) => {
    const outcome = outcomeOf(t);
    // A pending transaction leaves here with its flag unset, so a later tick tries it again.
    if (outcome === 'pending' || t.callbacksSent || !t.callbackUrl) return;
    // Marked before the first post, because ticks keep coming every 100 ms while a slow receiver
    // is being awaited.
    t.callbacksSent = true;
    if (faults.callbacks === 'off') return;
    const url = t.callbackUrl;
    // Built once, so a duplicate callback carries exactly the same content as the first.
    const final = statusBody(t, outcome);
    // Runs on its own, so a slow receiver holds up neither the other transactions in this tick nor
    // the decide answer.
    void (async () => {
      await postCallback(url, 'PUT', final);
      if (faults.callbacks === 'duplicate') await postCallback(url, 'PUT', final);
      // Sends PENDING after the final state, to show whether a receiver lets a late message undo a
      // finished payment.
      if (faults.callbacks === 'out_of_order') {
        await postCallback(url, 'PUT', statusBody(t, 'pending'));
      }
    })();
  };
  // Visits all stored transactions, since none has a timer of its own; finished ones return early
  // from `callBack`.
  const timer = setInterval(() => {
    for (const t of txns.values()) callBack(t);
  }, 100);
  // Lets the process end when this timer is the only thing left.
  timer.unref();

  // Null means the request may go on. The order decides which error a client sees: subscription
  // key, token, expiry, then target environment.
  const bearer = (req: JsonRequest, product: Product): JsonAnswer | null => {
    const keys = options[product];
    if (req.headers['ocp-apim-subscription-key'] !== keys.subscriptionKey) {
      return error(401, 'Unauthorized', 'Access denied due to invalid subscription key.');
    }
    const auth = String(req.headers.authorization ?? '');
    const token = tokens.get(auth.replace(/^Bearer /, ''));
    // The prefix is matched with its capital letter and space, and a collection token is refused
    // for a disbursement even while it is still valid.
    if (!auth.startsWith('Bearer ') || !token || token.product !== product) {
      return error(401, 'Unauthorized', 'Access token is missing or invalid.');
    }
    if (token.expiresAt < Date.now()) return error(401, 'Unauthorized', 'Access token expired.');
    if (req.headers['x-target-environment'] !== options.targetEnvironment) {
      return error(
        400,
        'NOT_ALLOWED_TARGET_ENVIRONMENT',
        'Access to target environment is forbidden.',
      );
    }
    return null;
  };

  // Needs the subscription key and Basic authentication together, both belonging to the product in
  // the path. The target environment is not checked at this step.
  const issueToken = (req: JsonRequest, product: Product): JsonAnswer => {
    const keys = options[product];
    if (req.headers['ocp-apim-subscription-key'] !== keys.subscriptionKey) {
      return error(401, 'Unauthorized', 'Access denied due to invalid subscription key.');
    }
    // Builds the one header value that is accepted and compares whole strings, so the user id and
    // key must both match exactly.
    const basic = Buffer.from(`${keys.userId}:${keys.apiKey}`).toString('base64');
    if (req.headers.authorization !== `Basic ${basic}`) {
      return { status: 401, body: { error: 'login_failed', error_description: 'Login failed' } };
    }
    const token = randomBytes(24).toString('base64url');
    // Adds to the map without removing older tokens, which stay usable until they expire.
    tokens.set(token, { product, expiresAt: Date.now() + tokenTtl * 1000 });
    return {
      status: 200,
      body: { access_token: token, token_type: 'access_token', expires_in: tokenTtl },
    };
  };

  const create = (req: JsonRequest, product: Product): JsonAnswer => {
    const denied = bearer(req, product);
    if (denied) return denied;
    const referenceId = String(req.headers['x-reference-id'] ?? '');
    if (!UUID.test(referenceId)) {
      return error(400, 'INVALID_REFERENCE_ID', 'The reference id is not a UUID version 4.');
    }
    // Tested before the body, so a used reference gives 409 even when the new body is invalid. A
    // body refused below stores nothing and leaves its reference free.
    if (txns.has(referenceId)) {
      return error(
        409,
        'RESOURCE_ALREADY_EXIST',
        'Duplicated reference id. Creation of resource failed.',
      );
    }
    const body = controlBody(req.body);
    const party = controlBody(product === 'collection' ? body.payer : body.payee);
    const msisdn = String(party.partyId ?? '');
    // The number carries the country code: 256 and nine more digits, twelve in all. The amount
    // must be text made of digits, so "5000" passes while the number 5000 and "50.5" are refused.
    if (
      party.partyIdType !== 'MSISDN' ||
      !/^256\d{9}$/.test(msisdn) ||
      typeof body.amount !== 'string' ||
      !/^\d+$/.test(body.amount) ||
      typeof body.currency !== 'string' ||
      typeof body.externalId !== 'string'
    ) {
      return error(400, 'INVALID_PARAMETER', 'The request body has a missing or invalid field.');
    }
    // A missing or empty header becomes null below, and the client then has to poll.
    const callback = req.headers['x-callback-url'];
    txns.set(referenceId, {
      product,
      referenceId,
      body,
      msisdn,
      createdAt: Date.now(),
      forced: null,
      callbackUrl: typeof callback === 'string' && callback ? callback : null,
      financialTransactionId: String(randomInt(100_000_000, 999_999_999)) + randomInt(10, 99),
      callbacksSent: false,
    });
    // Accepted, with no body: the client already knows the reference, and the outcome is not
    // decided at this point.
    return { status: 202 };
  };

  const status = (req: JsonRequest, product: Product, referenceId: string): JsonAnswer => {
    const denied = bearer(req, product);
    if (denied) return denied;
    const t = txns.get(referenceId);
    // A reference that belongs to the other product gives the same 404 as an unknown one.
    if (!t || t.product !== product) {
      return error(404, 'RESOURCE_NOT_FOUND', 'Requested resource was not found.');
    }
    return { status: 200, body: statusBody(t) };
  };

  const accountHolder = (req: JsonRequest, product: Product, msisdn: string, what: string) => {
    const denied = bearer(req, product);
    if (denied) return denied;
    const missing = PAYOUT_OUTCOMES[lastFour(msisdn) as keyof typeof PAYOUT_OUTCOMES];
    // The `active` check answers 200 with `result` false for a number without an account, whereas
    // the name look-up below answers 404 for it.
    if (what === 'active') return { status: 200, body: { result: missing !== 'no_account' } };
    if (missing === 'no_account') {
      return error(404, 'ACCOUNTHOLDER_NOT_FOUND', 'Account holder not found.');
    }
    // Unregistered numbers get empty names instead of an error. The trim removes the joining space
    // when a part is missing: "Ann" and "" give "Ann", and two empty parts give "".
    const name = holders.get(msisdn) ?? { given_name: '', family_name: '' };
    return {
      status: 200,
      body: { ...name, name: `${name.given_name} ${name.family_name}`.trim(), sub: msisdn },
    };
  };

  const control = async (req: JsonRequest): Promise<JsonAnswer> => {
    const body = controlBody(req.body);
    switch (req.path) {
      case '/_emulator/decide': {
        const outcome = body.outcome as Outcome;
        // Guards the cast above, so only a listed outcome can be stored and later used to pick a
        // reason.
        if (!OUTCOMES.includes(outcome)) return { status: 422, body: { message: 'bad outcome' } };
        // Searches by the external id in the body, not by the reference id. Where several
        // transactions share one, the earliest created is chosen.
        const t = [...txns.values()].find((x) => x.body.externalId === body.external_id);
        if (!t) return { status: 404, body: { message: 'no such transaction' } };
        t.forced = outcome;
        // Sends without waiting for the next tick. A transaction that has had its callback round
        // gets no second one, though its status changes.
        callBack(t);
        return { status: 200, body: statusBody(t) };
      }
      case '/_emulator/configure':
        // Moves the deadline of transactions already stored as well as new ones, as the age is
        // measured against this value on each read.
        if (typeof body.delay_ms === 'number') delayMs = body.delay_ms;
        // An empty string clears the address; a field left out changes nothing.
        if (typeof body.notify_url === 'string') notifyUrl = body.notify_url || null;
        return { status: 200, body: {} };
      case '/_emulator/faults':
        faults = applyFaults(faults, body);
        return { status: 200, body: faults };
      case '/_emulator/token-ttl':
        // Anything that converts to 0 or to no number restores the starting lifetime.
        tokenTtl = Number(body.seconds) || ttl;
        return { status: 200, body: { seconds: tokenTtl } };
      case '/_emulator/expire-tokens':
        // Changes the stored objects in place; `bearer` then finds each token but reports it as
        // expired, not as missing.
        for (const t of tokens.values()) t.expiresAt = 0;
        return { status: 200, body: {} };
      case '/_emulator/holders':
        // The key must be the number as it appears in the account-holder path, for example 256
        // followed by nine digits.
        holders.set(String(body.msisdn), {
          given_name: String(body.given_name ?? ''),
          family_name: String(body.family_name ?? ''),
        });
        return { status: 200, body: {} };
      case '/_emulator/pay-in': {
        const payIn: PayIn = {
          transactionId:
            typeof body.transaction_id === 'string'
              ? body.transaction_id
              : String(randomInt(100_000_000, 999_999_999)) + randomInt(10, 99),
          msisdn: String(body.msisdn ?? ''),
          amount: Number(body.amount),
          reference: String(body.reference ?? ''),
          paidAt: new Date().toISOString(),
        };
        // Kept apart from the transactions above: a pay-in appears in the statement, whether or
        // not it was notified, and has no status to look up.
        payIns.push(payIn);
        const delivered = notifyUrl ? await notifyPayIn(notifyUrl, 'mtn', payIn) : 0;
        return { status: 200, body: { transaction_id: payIn.transactionId, delivered } };
      }
      case '/_emulator/statement':
        return { status: 200, body: { csv: statementCsv(payIns) } };
      // Shows transactions as they stand now, with each outcome worked out at the time of the
      // request.
      case '/_emulator/state':
        return {
          status: 200,
          body: { faults, transactions: [...txns.values()].map((t) => statusBody(t)) },
        };
      default:
        return { status: 404, body: { message: 'no such control' } };
    }
  };

  // The function hands over the current `faults` on each call, which matters because the faults
  // control assigns a new object.
  const running = await serveJson(
    { host: options.host, port: options.port, faults: () => faults },
    async (req) => {
      if (req.path.startsWith('/_emulator/')) return control(req);
      requests.push({ method: req.method, path: req.path, headers: req.headers, body: req.body });
      // Drops the oldest entry, so the list holds 200 at most.
      if (requests.length > 200) requests.shift();
      // Splits the product from the rest: `/collection/v1_0/requesttopay` gives `collection` and
      // `/v1_0/requesttopay`.
      const m = /^\/(collection|disbursement)(\/.*)$/.exec(req.path);
      if (!m) return error(404, 'RESOURCE_NOT_FOUND', 'No such API.');
      const product = m[1] as Product;
      const rest = m[2] ?? '';
      if (req.method === 'POST' && rest === '/token/') return issueToken(req, product);
      // Each product has its own creating path, so a transfer posted under `/collection` falls
      // through to the 404 at the end.
      if (req.method === 'POST' && product === 'collection' && rest === '/v1_0/requesttopay') {
        return create(req, product);
      }
      if (req.method === 'POST' && product === 'disbursement' && rest === '/v1_0/transfer') {
        return create(req, product);
      }
      const st = /^\/v1_0\/(requesttopay|transfer)\/([^/]+)$/.exec(rest);
      if (req.method === 'GET' && st) return status(req, product, decodeURIComponent(st[2] ?? ''));
      const holder = /^\/v1_0\/accountholder\/msisdn\/(\d+)\/(active|basicuserinfo)$/.exec(rest);
      if (req.method === 'GET' && holder) {
        return accountHolder(req, product, holder[1] ?? '', holder[2] ?? '');
      }
      return error(404, 'RESOURCE_NOT_FOUND', 'No such API.');
    },
  );
  return {
    url: running.url,
    options,
    requests,
    // Clears the timer before closing the server, so no new callback round begins during shutdown.
    close: async () => {
      clearInterval(timer);
      await running.close();
    },
  };
}

/** Credentials for a local run: made up each start, handed to both emulator and server. */
export function newMtnKeys(): MtnProductKeys {
  // Called once for each product, which gives the two different credentials. Values are new at
  // each call, so the emulator and its client must share one result.
  return {
    userId: randomUUID(),
    apiKey: randomBytes(16).toString('hex'),
    subscriptionKey: randomBytes(16).toString('hex'),
  };
}

/** The server settings that point the MTN adapter at this emulator. */
export function mtnEnv(emulator: MtnEmulator): Record<string, string> {
  // Uses the emulator's own options and its actual URL, so the settings match what `bearer` and
  // `issueToken` compare against.
  const { collection, disbursement, targetEnvironment } = emulator.options;
  return {
    KAVUNO_MTN_BASE_URL: emulator.url,
    KAVUNO_MTN_TARGET_ENVIRONMENT: targetEnvironment,
    KAVUNO_MTN_COLLECTION_USER_ID: collection.userId,
    KAVUNO_MTN_COLLECTION_API_KEY: collection.apiKey,
    KAVUNO_MTN_COLLECTION_SUBSCRIPTION_KEY: collection.subscriptionKey,
    KAVUNO_MTN_DISBURSEMENT_USER_ID: disbursement.userId,
    KAVUNO_MTN_DISBURSEMENT_API_KEY: disbursement.apiKey,
    KAVUNO_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: disbursement.subscriptionKey,
  };
}
