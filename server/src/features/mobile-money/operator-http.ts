import type { FastifyBaseLogger } from 'fastify';
import { OperatorUnavailableError, OutcomeUnknownError } from './operator';

/**
 * HTTP to an operator's API, with what every adapter needs around it:
 *
 * - a time-out on every request;
 * - retries with backoff for requests that are safe to repeat (token, status look-ups, account
 *   checks): time-outs, 5xx, 429 (after its Retry-After, when short) and answers that are not
 *   JSON. A request that moves money is repeated only when it surely never arrived (the
 *   connection was refused) or was throttled (429 is refused before any processing);
 * - a circuit breaker: after `tripAfter` failures in a row the operator is reported unavailable
 *   for `coolDownMs`, so the app says so at once instead of waiting on it.
 *
 * Headers are never logged: they carry the credentials.
 */

export interface OperatorHttpOptions {
  name: string;
  baseUrl: string;
  timeoutMs: number;
  log: FastifyBaseLogger;
  now: () => Date;
  /** Attempts of a safe request (the first one included). */
  attempts?: number;
  /** The first backoff; each retry waits twice as long, with jitter. */
  backoffMs?: number;
  /** The longest Retry-After waited for within one call; a longer one gives up. */
  maxRetryAfterMs?: number;
  tripAfter?: number;
  coolDownMs?: number;
}

export interface OperatorRequest {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** `safe`: may be repeated; `moves-money`: repeated only when it cannot have arrived. */
  kind: 'safe' | 'moves-money';
}

export interface OperatorAnswer {
  status: number;
  /** The parsed JSON body; undefined for an empty one. */
  json: unknown;
}

class Retryable extends Error {
  constructor(
    message: string,
    /** Whether the operator may have acted on the request. */
    readonly mayHaveArrived: boolean,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class OperatorHttp {
  private failures = 0;
  private openUntil = 0;

  constructor(private readonly options: OperatorHttpOptions) {}

  /** False while the breaker is open. */
  available(): boolean {
    return this.options.now().getTime() >= this.openUntil;
  }

  /**
   * Sends the request (retrying as its kind allows) and answers any HTTP status the operator
   * gave other than 5xx and 429. Throws OperatorUnavailableError when the request surely did not
   * take effect, OutcomeUnknownError when a request that moves money may have.
   */
  async send(request: OperatorRequest): Promise<OperatorAnswer> {
    if (!this.available()) {
      throw new OperatorUnavailableError(`${this.options.name} is marked unavailable for now`);
    }
    const attempts = request.kind === 'safe' ? (this.options.attempts ?? 3) : 3;
    let last: Retryable | null = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const answer = await this.once(request);
        this.failures = 0;
        return answer;
      } catch (err) {
        if (!(err instanceof Retryable)) throw err;
        last = err;
        const repeatable = request.kind === 'safe' || !err.mayHaveArrived;
        if (!repeatable || attempt === attempts) break;
        const backoff = (this.options.backoffMs ?? 250) * 2 ** (attempt - 1);
        const wait = err.retryAfterMs ?? backoff + Math.random() * backoff;
        if (wait > (this.options.maxRetryAfterMs ?? 5_000)) break;
        await sleep(wait);
      }
    }
    this.recordFailure();
    const message = `${this.options.name} ${request.method} ${request.path}: ${last?.message ?? 'failed'}`;
    if (request.kind === 'moves-money' && last?.mayHaveArrived) {
      throw new OutcomeUnknownError(message);
    }
    throw new OperatorUnavailableError(message);
  }

  private recordFailure(): void {
    this.failures++;
    if (this.failures >= (this.options.tripAfter ?? 3)) {
      this.failures = 0;
      this.openUntil = this.options.now().getTime() + (this.options.coolDownMs ?? 30_000);
      this.options.log.warn(
        { operator: this.options.name },
        'the operator keeps failing: marked unavailable for a short time',
      );
    }
  }

  private async once(request: OperatorRequest): Promise<OperatorAnswer> {
    const headers: Record<string, string> = { accept: 'application/json', ...request.headers };
    if (request.body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(`${this.options.baseUrl}${request.path}`, {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause;
      const refused = cause?.code === 'ECONNREFUSED' || cause?.code === 'ENOTFOUND';
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new Retryable(
        timedOut ? 'timed out' : refused ? 'connection refused' : 'network error',
        !refused,
      );
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new Retryable('the answer was cut off', true);
    }
    if (res.status === 429) {
      const after = Number(res.headers.get('retry-after'));
      throw new Retryable('throttled (429)', false, Number.isFinite(after) ? after * 1000 : null);
    }
    if (res.status >= 500) throw new Retryable(`answered ${res.status}`, true);
    if (!text.trim()) return { status: res.status, json: undefined };
    try {
      return { status: res.status, json: JSON.parse(text) as unknown };
    } catch {
      throw new Retryable(`answered ${res.status} with a body that is not JSON`, true);
    }
  }
}

/**
 * An OAuth access token kept for its lifetime: renewed when a fifth of it (at most a minute) is
 * left, with one renewal in flight however many requests want it, and dropped when the operator
 * refuses it (an expired token mid-request).
 */
export class TokenCache {
  private token: { value: string; expiresAt: number; renewAt: number } | null = null;
  private renewing: Promise<string> | null = null;

  constructor(
    private readonly fetchToken: () => Promise<{ token: string; expiresInSeconds: number }>,
    private readonly now: () => Date,
  ) {}

  async get(): Promise<string> {
    const now = this.now().getTime();
    const held = this.token;
    if (held && now < held.renewAt) return held.value;
    if (held && now < held.expiresAt) {
      // Still good: renew in the background and use this one meanwhile.
      void this.renew().catch(() => undefined);
      return held.value;
    }
    return this.renew();
  }

  /** Forgets a token the operator refused. */
  drop(value: string): void {
    if (this.token?.value === value) this.token = null;
  }

  private renew(): Promise<string> {
    if (this.renewing) return this.renewing;
    this.renewing = (async () => {
      try {
        const { token, expiresInSeconds } = await this.fetchToken();
        const life = Math.max(1, expiresInSeconds) * 1000;
        const start = this.now().getTime();
        this.token = {
          value: token,
          expiresAt: start + life,
          renewAt: start + life - Math.min(60_000, life / 5),
        };
        return token;
      } finally {
        this.renewing = null;
      }
    })();
    return this.renewing;
  }
}
