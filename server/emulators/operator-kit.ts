import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the mobile-money operator emulators share: a small JSON HTTP server, the test numbers
 * (by the last four digits of the phone), the fault switches and callbacks back to the caller.
 */

/** How a prompt ends, by the payer's number; every other number approves. */
export const PROMPT_OUTCOMES = {
  '0001': 'not_enough_money',
  '0002': 'never',
  '0003': 'wrong_pin',
  '0004': 'declined',
} as const;

/** What a prompt to a number ending in `four` does, when its ending is one of the test numbers'. */
export function promptOutcomeFor(
  four: string,
): (typeof PROMPT_OUTCOMES)[keyof typeof PROMPT_OUTCOMES] | undefined {
  return Object.hasOwn(PROMPT_OUTCOMES, four)
    ? PROMPT_OUTCOMES[four as keyof typeof PROMPT_OUTCOMES]
    : undefined;
}

/** Payout accounts that fail: 0005 is not found by the account check, 0006 cannot receive. */
export const PAYOUT_OUTCOMES = { '0005': 'no_account', '0006': 'transfer_fails' } as const;

export type Outcome =
  'succeeded' | 'not_enough_money' | 'wrong_pin' | 'declined' | 'expired' | 'transfer_fails';
export const OUTCOMES: readonly Outcome[] = [
  'succeeded',
  'not_enough_money',
  'wrong_pin',
  'declined',
  'expired',
  'transfer_fails',
];

export const lastFour = (msisdn: string) => msisdn.replace(/\D/g, '').slice(-4);

/**
 * Faults a test switches on: the next `count` requests to the operator API (not the control
 * endpoints) time out, answer 500, answer 429 with Retry-After, or answer broken JSON.
 * Callbacks can be sent twice, out of order (a stale "pending" one after the final one), or not
 * at all.
 */
export interface Faults {
  fault: 'timeout' | '500' | '429' | 'malformed' | null;
  /** How many operator requests the fault hits; -1 for all of them until switched off. */
  count: number;
  /** Only requests whose path contains this are hit (all when empty). */
  path: string;
  retryAfterSeconds: number;
  callbacks: 'once' | 'duplicate' | 'out_of_order' | 'off';
}

export const NO_FAULTS: Faults = {
  fault: null,
  count: 0,
  path: '',
  retryAfterSeconds: 1,
  callbacks: 'once',
};

export interface JsonRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The body as sent, for signature checks. */
  raw: string;
}

export interface JsonAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: JsonRequest) => Promise<JsonAnswer> | JsonAnswer;

export interface RunningEmulator {
  url: string;
  close: () => Promise<void>;
}

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

/**
 * Serves `handler` on host:port (0 picks a free port). Requests outside `/_emulator/` pass the
 * fault switches first.
 */
export async function serveJson(
  options: { host?: string; port?: number; faults: () => Faults },
  handler: Handler,
): Promise<RunningEmulator> {
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const raw = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://emulator');
      if (!url.pathname.startsWith('/_emulator/')) {
        const faults = options.faults();
        if (faults.fault && faults.count !== 0 && url.pathname.includes(faults.path)) {
          if (faults.count > 0) faults.count--;
          if (faults.fault === 'timeout') {
            // Never answered; closed when the emulator stops.
            hanging.add(res);
            return;
          }
          if (faults.fault === '500') return send(res, { status: 500, body: { error: 'down' } });
          if (faults.fault === '429') {
            return send(res, {
              status: 429,
              headers: { 'retry-after': String(faults.retryAfterSeconds) },
              body: { message: 'Too many requests' },
            });
          }
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"data": {"transaction": ');
          return;
        }
      }
      let body: unknown = undefined;
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          return send(res, { status: 400, body: { message: 'Malformed JSON' } });
        }
      }
      const answer = await handler({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        raw,
      });
      send(res, answer);
    })().catch((err: unknown) => {
      send(res, { status: 500, body: { message: String(err) } });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: ServerResponse, answer: JsonAnswer): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  if (answer.body !== undefined) headers['content-type'] = 'application/json';
  res.writeHead(answer.status, headers);
  res.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
}

/** Sends a callback; the operators send each once and do not retry, so errors are dropped. */
export async function postCallback(
  url: string,
  method: 'POST' | 'PUT',
  body: unknown,
  headers: Record<string, string> = {},
): Promise<void> {
  try {
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    await res.arrayBuffer();
  } catch {
    // Nobody listening: the caller finds out by asking for the status.
  }
}

/** The control endpoints every emulator has, under /_emulator/. */
export function controlBody(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

export function applyFaults(faults: Faults, body: Record<string, unknown>): Faults {
  const next: Faults = { ...faults };
  if ('fault' in body) {
    const f = body.fault;
    next.fault = f === 'timeout' || f === '500' || f === '429' || f === 'malformed' ? f : null;
    next.count = typeof body.count === 'number' ? body.count : -1;
  }
  if (typeof body.path === 'string') next.path = body.path;
  if (typeof body.retry_after === 'number') next.retryAfterSeconds = body.retry_after;
  const cb = body.callbacks;
  if (cb === 'once' || cb === 'duplicate' || cb === 'out_of_order' || cb === 'off') {
    next.callbacks = cb;
  }
  return next;
}

/** A payment a subscriber made from the phone's own menu to the merchant account. */
export interface PayIn {
  transactionId: string;
  msisdn: string;
  amount: number;
  reference: string;
  paidAt: string;
}

/**
 * Tells the notification address of a payment made from the phone's menu, in the JSON the
 * notification endpoint reads. Answers the status the address gave.
 */
export async function notifyPayIn(
  url: string,
  network: 'mtn' | 'airtel',
  payIn: PayIn,
): Promise<number> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        network,
        transaction_id: payIn.transactionId,
        msisdn: payIn.msisdn,
        amount: payIn.amount,
        currency: 'UGX',
        reference: payIn.reference,
        paid_at: payIn.paidAt,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** A statement of the pay-ins, as CSV with the network's own column names. */
export function statementCsv(payIns: PayIn[]): string {
  const rows = [['Date', 'Amount', 'From', 'Reference', 'Transaction ID']];
  for (const p of payIns) {
    rows.push([p.paidAt.slice(0, 10), String(p.amount), p.msisdn, p.reference, p.transactionId]);
  }
  return rows.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\n') + '\n';
}

/** Reads the common emulator settings of a CLI from its environment. */
export function cliNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) ? n : fallback;
}
