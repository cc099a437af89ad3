import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SegmentedMessage } from 'sms-segments-calculator';

/**
 * A local SMS gateway speaking the aggregator's HTTP protocol, for the sandbox and tests:
 *
 * - POST /version1/messaging (form `username`, `to`, `message`, `from`; header `apiKey`) answers
 *   201 with each recipient's status, message id and cost, as the real gateway does; numbers
 *   ending 9990 are refused (the phone network "could not route" them);
 * - after a delay it posts a delivery report (form `id`, `status`, `phoneNumber`,
 *   `networkCode`, `failureReason`, `retryCount`) for every message it took, to the callback
 *   address it was given;
 * - GET /messages?to= lists what it took for one recipient, newest first (the capture the
 *   sandbox outbox reads);
 * - GET/POST /_emulator/faults reads and sets the fault switches; POST /_emulator/settings sets
 *   the callback address.
 */

export interface SmsGatewayFaults {
  /** The next this many sends get no answer at all (the caller times out). */
  timeout: number;
  /** The next this many sends answer 500. */
  error500: number;
  /** The next this many sends answer 429 with Retry-After: 1. */
  throttle: number;
  /** Sends refuse every recipient after the first (a partial answer). */
  partial: boolean;
  /** Delivery reports say the message failed (UserIsInactive) instead of delivered. */
  lateFailure: boolean;
}

export interface CapturedSms {
  id: number;
  kind: 'sms';
  to: string;
  from: string | null;
  subject: null;
  body: string;
  gateway_id: string;
  created_at: string;
}

export interface SmsGatewayEmulatorOptions {
  host?: string;
  port?: number;
  username?: string;
  apiKey?: string;
  /** Where delivery reports go; none are sent without one. */
  callbackUrl?: string | null;
  /** How long after a send its delivery report goes. */
  reportDelayMs?: number;
}

export interface SmsGatewayEmulator {
  /** The base address (the adapter posts to `${url}/version1/messaging`). */
  url: string;
  /** The capture endpoint the sandbox outbox reads. */
  outboxUrl: string;
  username: string;
  apiKey: string;
  faults: SmsGatewayFaults;
  messages: CapturedSms[];
  setCallbackUrl(url: string | null): void;
  /** Delivery reports posted so far, with the callback's answer status (0 when unreachable). */
  reports: { fields: Record<string, string>; status: number }[];
  /** Resolves when every delivery report due has been posted. */
  reportsSettled(): Promise<void>;
  close(): Promise<void>;
}

/** The numbers the sandbox gateway always refuses, by their last four digits. */
export const FAILING_SUFFIX = '9990';
const PRICE_PER_PART = 30;

const noFaults = (): SmsGatewayFaults => ({
  timeout: 0,
  error500: 0,
  throttle: 0,
  partial: false,
  lateFailure: false,
});

async function readBody(req: IncomingMessage, limit = 256 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end(body);
}

export async function startSmsGatewayEmulator(
  options: SmsGatewayEmulatorOptions = {},
): Promise<SmsGatewayEmulator> {
  const username = options.username ?? 'sandbox';
  const apiKey = options.apiKey ?? randomBytes(24).toString('hex');
  const reportDelayMs = options.reportDelayMs ?? 2000;
  let callbackUrl = options.callbackUrl ?? null;
  const faults = noFaults();
  const messages: CapturedSms[] = [];
  const reports: SmsGatewayEmulator['reports'] = [];
  const pendingReports = new Set<Promise<void>>();
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  let nextId = 1;
  let closed = false;

  async function postReport(fields: Record<string, string>): Promise<void> {
    if (!callbackUrl) return;
    // The real gateway tries a callback again when it does not answer 2xx; so does this one,
    // until it is closed.
    for (let attempt = 0; attempt < 3 && !closed; attempt++) {
      fields.retryCount = String(attempt);
      let status = 0;
      try {
        const res = await fetch(callbackUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
          signal: AbortSignal.timeout(5000),
        });
        status = res.status;
        await res.body?.cancel();
      } catch {
        status = 0;
      }
      reports.push({ fields: { ...fields }, status });
      if (status >= 200 && status < 300) return;
      await new Promise((r) => setTimeout(r, 500));
    }
  }

  function scheduleReport(sms: CapturedSms): void {
    if (!callbackUrl) return;
    const fields: Record<string, string> = {
      id: sms.gateway_id,
      phoneNumber: sms.to,
      networkCode: '64101',
      ...(faults.lateFailure
        ? { status: 'Failed', failureReason: 'UserIsInactive' }
        : { status: 'Success' }),
    };
    let done: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (done = resolve));
    pendingReports.add(settled);
    const timer = setTimeout(() => {
      timers.delete(timer);
      void postReport(fields).finally(() => {
        pendingReports.delete(settled);
        done();
      });
    }, reportDelayMs);
    timer.unref();
    timers.add(timer);
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.apikey !== apiKey) {
      return text(res, 401, 'The supplied authentication is invalid');
    }
    const form = new URLSearchParams(await readBody(req));
    if (form.get('username') !== username) {
      return text(res, 401, 'The supplied authentication is invalid');
    }
    const message = form.get('message') ?? '';
    const to = (form.get('to') ?? '')
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    if (!message) return text(res, 400, 'Must have message to send');
    if (!to.length) return text(res, 400, 'Must have to to send');
    if (faults.timeout > 0) {
      faults.timeout--;
      held.add(res);
      res.on('close', () => held.delete(res));
      return; // never answered
    }
    if (faults.error500 > 0) {
      faults.error500--;
      return text(res, 500, 'Internal Server Error');
    }
    if (faults.throttle > 0) {
      faults.throttle--;
      res.setHeader('Retry-After', '1');
      return text(res, 429, 'Too Many Requests');
    }
    const parts = Math.max(1, new SegmentedMessage(message).segmentsCount);
    let sent = 0;
    const recipients = to.map((number, index) => {
      const valid = /^\+\d{9,15}$/.test(number);
      if (!valid) {
        return {
          statusCode: 403,
          number,
          status: 'InvalidPhoneNumber',
          cost: '0',
          messageId: 'None',
        };
      }
      if (number.endsWith(FAILING_SUFFIX)) {
        return { statusCode: 407, number, status: 'CouldNotRoute', cost: '0', messageId: 'None' };
      }
      if (faults.partial && index > 0) {
        return { statusCode: 406, number, status: 'UserInBlacklist', cost: '0', messageId: 'None' };
      }
      const sms: CapturedSms = {
        id: nextId++,
        kind: 'sms',
        to: number,
        from: form.get('from'),
        subject: null,
        body: message,
        gateway_id: `ATXid_${randomBytes(16).toString('hex')}`,
        created_at: new Date().toISOString(),
      };
      messages.push(sms);
      scheduleReport(sms);
      sent++;
      const cost = `UGX ${(parts * PRICE_PER_PART).toFixed(4)}`;
      return { statusCode: 101, number, status: 'Success', cost, messageId: sms.gateway_id };
    });
    json(res, 201, {
      SMSMessageData: {
        Message: `Sent to ${sent}/${to.length} Total Cost: UGX ${(sent * parts * PRICE_PER_PART).toFixed(4)}`,
        Recipients: recipients,
      },
    });
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/_emulator/faults') {
      if (req.method === 'POST') {
        const body = JSON.parse((await readBody(req)) || '{}') as Partial<SmsGatewayFaults> & {
          reset?: boolean;
        };
        if (body.reset) Object.assign(faults, noFaults());
        for (const key of ['timeout', 'error500', 'throttle'] as const) {
          const n = body[key];
          if (typeof n === 'number' && Number.isInteger(n) && n >= 0) faults[key] = n;
        }
        for (const key of ['partial', 'lateFailure'] as const) {
          if (typeof body[key] === 'boolean') faults[key] = body[key];
        }
      }
      return json(res, 200, faults);
    }
    if (path === '/_emulator/settings' && req.method === 'POST') {
      const body = JSON.parse((await readBody(req)) || '{}') as { callback_url?: unknown };
      if (typeof body.callback_url === 'string' || body.callback_url === null) {
        callbackUrl = body.callback_url;
      }
      return json(res, 200, { callback_url: callbackUrl });
    }
    text(res, 404, 'Not found');
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = async () => {
      if (req.method === 'POST' && url.pathname === '/version1/messaging') return send(req, res);
      if (req.method === 'GET' && url.pathname === '/messages') {
        const to = (url.searchParams.get('to') ?? '').trim();
        const data = messages.filter((m) => m.to === to).reverse();
        return json(res, 200, { data });
      }
      if (url.pathname.startsWith('/_emulator/')) return control(req, res, url.pathname);
      text(res, 404, 'Not found');
    };
    route().catch(() => {
      if (!res.headersSent) text(res, 400, 'Bad request');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url,
    outboxUrl: `${url}/messages`,
    username,
    apiKey,
    faults,
    messages,
    reports,
    setCallbackUrl: (next) => void (callbackUrl = next),
    reportsSettled: async () => {
      while (pendingReports.size) await Promise.all([...pendingReports]);
    },
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The server settings that point the SMS adapter at this emulator. */
export function smsGatewayEnv(emulator: SmsGatewayEmulator): Record<string, string> {
  return {
    KAVUNO_SMS_GATEWAY_URL: emulator.url,
    KAVUNO_SMS_USERNAME: emulator.username,
    KAVUNO_SMS_API_KEY: emulator.apiKey,
    KAVUNO_SMS_SENDER_ID: 'Kavuno',
  };
}
