import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { CodePurpose, OneTimeCode } from '../db/schema';
import { TooManyRequestsError } from '../http/errors';
import { takeAttempt } from './attempt-limit';
import { codeHash, codeMatches, hashTicket, newCode, newTicket } from './one-time-code-secrets';
import {
  CODE_RULES,
  CodeRefusedError,
  TicketRefusedError,
  TOO_MANY_RESENDS,
  type CodeRules,
  type SendScope,
} from './one-time-code-rules';
import { minutesText } from './throttle';

const HOUR = 60 * 60 * 1000;

/** A live row as the flows see it; the payload is parsed JSON. */
export interface CodeRecord<P = unknown> {
  id: number;
  purpose: CodePurpose;
  step: string;
  subject: string;
  payload: P;
  attempts: number;
  resends: number;
  lastSentAt: string | null;
  expiresAt: string;
  ticketExpiresAt: string;
}

/** What the caller sends to the user (`code`) and keeps for the next step (`ticket`). */
export interface IssuedCode {
  id: number;
  /** Six digits; exists only in this answer and in the message that carries it. */
  code: string;
  /** Opaque, 32 random bytes in base64url; only its hash is stored. */
  ticket: string;
  expiresAt: string;
  ticketExpiresAt: string;
}

export interface IssuedTicket {
  id: number;
  ticket: string;
  expiresAt: string;
}

export interface IssueInput {
  purpose: CodePurpose;
  /** Normalised by the caller (trimmed, lower-cased e-mail; +256 phone; a user id). */
  subject: string;
  /** The caller's address, for the per-address send limits. */
  ip: string;
  payload?: unknown;
  /** Stage name of the ticket; "code" unless the flow has several code steps. */
  step?: string;
  /** Overrides the purpose's rule. */
  replacePrevious?: boolean;
  /** Body field a 429 names (e.g. "email"); none when omitted. */
  field?: string;
  /** Multiplies the purpose's send limits (see `sandboxLimitScale`); 1 unless told. */
  limitScale?: number;
}

export type ResendInput = {
  purpose: CodePurpose;
  ip: string;
  step?: string;
  /** Body field the ticket came in, for a refused ticket and a 429. */
  field?: string;
  /** Multiplies the purpose's send limits (see `sandboxLimitScale`); 1 unless told. */
  limitScale?: number;
} & (
  | { ticket: string }
  // Flows that give the user no ticket: the subject's newest live code.
  | { subject: string }
);

/** Finds the code by its ticket, or (when the flow gives the user no ticket) by its subject. */
export type CodeLookup =
  | { purpose: CodePurpose; ticket: string; step?: string }
  | { purpose: CodePurpose; subject: string; step?: string }
  /** The code row a step was stored with (its id), whichever code of the subject is newest. */
  | { purpose: CodePurpose; id: number; step?: string };

export type CheckInput = CodeLookup & {
  code: string;
  /** Body field the code came in; "code" unless told. */
  field?: string;
};

export interface TicketInput {
  purpose: CodePurpose;
  step: string;
  ticket: string;
}

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

function recordOf<P>(row: OneTimeCode): CodeRecord<P> {
  return {
    id: row.id,
    purpose: row.purpose,
    step: row.step,
    subject: row.subject,
    payload: parsePayload(row.payload) as P,
    attempts: row.attempts,
    resends: row.resends,
    lastSentAt: row.last_sent_at,
    expiresAt: row.expires_at,
    ticketExpiresAt: row.ticket_expires_at,
  };
}

const later = (now: Date, ms: number) => isoNow(new Date(now.getTime() + ms));

function tooMany(message: string, retryAfterMs: number, field?: string): TooManyRequestsError {
  return new TooManyRequestsError(
    message,
    Math.ceil(retryAfterMs / 1000),
    field ? { [field]: [message] } : undefined,
  );
}

/**
 * One-time codes and opaque tickets for every flow that proves a mailbox or phone: random
 * six-digit codes kept only as keyed hashes, with a life, a wrong-try limit, resend spacing and
 * send limits per purpose (`CODE_RULES`).
 *
 * Counting is atomic: a try is counted before the code is compared, and a send is counted in the
 * same transaction that checks the limit, so parallel requests cannot slip past either.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => Date = () => new Date(),
    readonly rules: Record<CodePurpose, CodeRules> = CODE_RULES,
  ) {
    if (secret.length < 32) throw new Error('The one-time code secret must be at least 32 bytes.');
  }

  /**
   * A new code and ticket for `subject`. Counts the send against the purpose's limits first and
   * refuses with a 429 (with Retry-After) when one is reached; nothing is stored then.
   */
  async issue(input: IssueInput): Promise<IssuedCode> {
    const rules = this.rules[input.purpose];
    const step = input.step ?? 'code';
    const now = this.now();
    const code = newCode();
    const ticket = newTicket();
    const replace = input.replacePrevious ?? rules.replacePrevious;
    const expiresAt = later(now, rules.codeLifeMs);
    const ticketExpiresAt = later(now, Math.max(rules.ticketLifeMs, rules.codeLifeMs));
    const id = await this.db.transaction().execute(async (trx) => {
      await this.countSend(trx, input.purpose, input.subject, input.ip, now, {
        field: input.field,
        scale: input.limitScale,
      });
      if (replace) {
        await trx
          .updateTable('one_time_codes')
          .set({ used_at: isoNow(now) })
          .where('purpose', '=', input.purpose)
          .where('step', '=', step)
          .where('subject', '=', input.subject)
          .where('used_at', 'is', null)
          .execute();
      }
      const row = await trx
        .insertInto('one_time_codes')
        .values({
          purpose: input.purpose,
          step,
          subject: input.subject,
          ticket_hash: hashTicket(ticket),
          payload: JSON.stringify(input.payload ?? {}),
          last_sent_at: isoNow(now),
          expires_at: expiresAt,
          ticket_expires_at: ticketExpiresAt,
          created_at: isoNow(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('one_time_codes')
        .set({ code_hash: codeHash(this.secret, row.id, code) })
        .where('id', '=', row.id)
        .execute();
      return row.id;
    });
    return { id, code, ticket, expiresAt, ticketExpiresAt };
  }

  /**
   * A fresh code for a live ticket: the old code stops working, its wrong tries start again,
   * and the ticket stays the same. Refused while the last send is too recent, after the
   * purpose's resends, and by the send limits (429); an unknown or expired ticket is a 422.
   */
  async resend(input: ResendInput): Promise<IssuedCode> {
    const rules = this.rules[input.purpose];
    const field = input.field ?? 'ticket';
    const now = this.now();
    const code = newCode();
    return this.db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('one_time_codes')
        .selectAll()
        .where('purpose', '=', input.purpose)
        .where('step', '=', input.step ?? 'code')
        .where('used_at', 'is', null)
        .where('code_hash', 'is not', null)
        .where('ticket_expires_at', '>', isoNow(now));
      query =
        'ticket' in input
          ? query.where('ticket_hash', '=', hashTicket(input.ticket))
          : query.where('subject', '=', input.subject).orderBy('id', 'desc').limit(1);
      const row = await query.executeTakeFirst();
      if (!row) throw new TicketRefusedError(field);
      if (row.resends >= rules.maxResends) throw tooMany(TOO_MANY_RESENDS, rules.codeLifeMs, field);
      const sentAt = row.last_sent_at ? Date.parse(row.last_sent_at) : 0;
      const wait = sentAt + rules.resendGapMs - now.getTime();
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw tooMany(
          `Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for a new code.`,
          wait,
          field,
        );
      }
      await this.countSend(trx, input.purpose, row.subject, input.ip, now, {
        field,
        scale: input.limitScale,
      });
      const expiresAt = later(now, rules.codeLifeMs);
      // The code may not outlive its ticket.
      const capped = expiresAt < row.ticket_expires_at ? expiresAt : row.ticket_expires_at;
      await trx
        .updateTable('one_time_codes')
        .set({
          code_hash: codeHash(this.secret, row.id, code),
          attempts: 0,
          resends: row.resends + 1,
          last_sent_at: isoNow(now),
          expires_at: capped,
        })
        .where('id', '=', row.id)
        .execute();
      return {
        id: row.id,
        code,
        ticket: 'ticket' in input ? input.ticket : '',
        expiresAt: capped,
        ticketExpiresAt: row.ticket_expires_at,
      };
    });
  }

  /**
   * Checks a code without spending it, counting the try first. Refuses with `CodeRefusedError`
   * (422 on `field`): "wrong" for a wrong, expired or spent code, "dead" once the purpose's
   * wrong tries are used up, even when the code given is the right one.
   */
  async check<P = unknown>(input: CheckInput): Promise<CodeRecord<P>> {
    const field = input.field ?? 'code';
    const max = this.rules[input.purpose].maxWrongTries;
    const now = isoNow(this.now());
    const row = await this.findCodeRow(input);
    if (!row || row.code_hash === null || row.used_at !== null || row.expires_at <= now) {
      throw new CodeRefusedError('wrong', field);
    }
    const counted = await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', max)
      .returningAll()
      .executeTakeFirst();
    if (!counted || counted.code_hash === null) {
      const current = await this.findById(row.id);
      const dead = current !== undefined && current.used_at === null && current.attempts >= max;
      throw new CodeRefusedError(dead ? 'dead' : 'wrong', field);
    }
    if (!codeMatches(this.secret, counted.id, input.code, counted.code_hash)) {
      throw new CodeRefusedError('wrong', field);
    }
    return recordOf<P>(counted);
  }

  /**
   * Marks a checked code (or a ticket) as used; false when another request spent it first.
   * Pass the caller's transaction to spend it together with what the code allows.
   */
  async spend(id: number, within: Db = this.db): Promise<boolean> {
    const result = await within
      .updateTable('one_time_codes')
      .set({ used_at: isoNow(this.now()) })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** `check`, then `spend`: the code works once. */
  async verify<P = unknown>(input: CheckInput): Promise<CodeRecord<P>> {
    const record = await this.check<P>(input);
    if (!(await this.spend(record.id))) throw new CodeRefusedError('wrong', input.field ?? 'code');
    return record;
  }

  /** A ticket without a code, for a flow's later step (a choice, an account to open…). */
  async issueTicket(input: {
    purpose: CodePurpose;
    step: string;
    subject: string;
    payload?: unknown;
    lifeMs: number;
  }): Promise<IssuedTicket> {
    const now = this.now();
    const ticket = newTicket();
    const expiresAt = later(now, input.lifeMs);
    const row = await this.db
      .insertInto('one_time_codes')
      .values({
        purpose: input.purpose,
        step: input.step,
        subject: input.subject,
        code_hash: null,
        ticket_hash: hashTicket(ticket),
        payload: JSON.stringify(input.payload ?? {}),
        expires_at: expiresAt,
        ticket_expires_at: expiresAt,
        created_at: isoNow(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, ticket, expiresAt };
  }

  /** The live row of a ticket (not used, not expired, of that purpose and step), or null. */
  async findTicket<P = unknown>(input: TicketInput): Promise<CodeRecord<P> | null> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('ticket_hash', '=', hashTicket(input.ticket))
      .where('purpose', '=', input.purpose)
      .where('step', '=', input.step)
      .where('used_at', 'is', null)
      .where('ticket_expires_at', '>', isoNow(this.now()))
      .executeTakeFirst();
    return row ? recordOf<P>(row) : null;
  }

  /** Uses a ticket up; null when it is not live. Of two parallel calls only one gets the row. */
  async spendTicket<P = unknown>(input: TicketInput): Promise<CodeRecord<P> | null> {
    const now = isoNow(this.now());
    const row = await this.db
      .updateTable('one_time_codes')
      .set({ used_at: now })
      .where('ticket_hash', '=', hashTicket(input.ticket))
      .where('purpose', '=', input.purpose)
      .where('step', '=', input.step)
      .where('used_at', 'is', null)
      .where('ticket_expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
    return row ? recordOf<P>(row) : null;
  }

  /** Replaces the JSON a live row keeps. */
  async updatePayload(id: number, payload: unknown): Promise<void> {
    await this.db
      .updateTable('one_time_codes')
      .set({ payload: JSON.stringify(payload ?? {}) })
      .where('id', '=', id)
      .execute();
  }

  /** Ends a code or ticket at once (a flow cancelled, a pending step abandoned). */
  async cancel(id: number): Promise<void> {
    await this.spend(id);
  }

  /** Deletes rows whose ticket expired before `before` (a day ago); returns how many went. */
  async purgeExpired(before: Date = new Date(this.now().getTime() - 24 * HOUR)): Promise<number> {
    return purgeExpiredCodes(this.db, before);
  }

  private async findById(id: number): Promise<OneTimeCode | undefined> {
    return this.db.selectFrom('one_time_codes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private async findCodeRow(lookup: CodeLookup): Promise<OneTimeCode | undefined> {
    let query = this.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('purpose', '=', lookup.purpose)
      .where('step', '=', lookup.step ?? 'code');
    if ('ticket' in lookup) {
      query = query.where('ticket_hash', '=', hashTicket(lookup.ticket));
    } else if ('id' in lookup) {
      query = query.where('id', '=', lookup.id);
    } else {
      // The newest code of the subject decides: an older one was replaced or has lapsed.
      query = query.where('subject', '=', lookup.subject).orderBy('id', 'desc').limit(1);
    }
    return query.executeTakeFirst();
  }

  /** Counts one send against every limit of the purpose, inside the caller's transaction. */
  private async countSend(
    trx: Db,
    purpose: CodePurpose,
    subject: string,
    ip: string,
    now: Date,
    { field, scale = 1 }: { field?: string; scale?: number } = {},
  ): Promise<void> {
    const buckets = this.rules[purpose].sendLimits.map((rule) => ({
      rule: { ...rule, limit: rule.limit * scale },
      bucket: sendBucket(purpose, rule.scope, subject, ip),
    }));
    const state = await takeAttempt(trx, buckets, now);
    if (state.blocked) {
      throw tooMany(
        `Too many codes were asked for. Try again in ${minutesText(state.retryAfterMs)}.`,
        state.retryAfterMs,
        field,
      );
    }
  }
}

/**
 * How much roomier the sign-in and reset limits are: 20 times while the sandbox endpoints are
 * open, else 1. Then no code leaves the machine and a test or demo set-up reads every code from
 * the sandbox outbox, all from one address and a handful of demo accounts, so the usual limits
 * would lock it out for up to an hour. Wrong tries per code and the gap between resends stay.
 */
export function sandboxLimitScale(config: { sandbox: boolean; sandboxKey: string | null }): number {
  return config.sandbox && config.sandboxKey !== null ? 20 : 1;
}

function sendBucket(purpose: CodePurpose, scope: SendScope, subject: string, ip: string): string {
  switch (scope) {
    case 'subject':
      return `code-send:${purpose}:${subject}`;
    case 'subject_ip':
      return `code-send:${purpose}:${subject}|${ip}`;
    case 'ip':
      return `code-send-ip:${purpose}:${ip}`;
  }
}

/** Deletes codes and tickets that expired before `before`; returns how many went. */
async function purgeExpiredCodes(db: Db, before: Date): Promise<number> {
  const result = await db
    .deleteFrom('one_time_codes')
    .where('ticket_expires_at', '<=', isoNow(before))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
