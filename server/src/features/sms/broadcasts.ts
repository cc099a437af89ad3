/*
 * Prices, sends and reports bulk SMS from a landlord to their tenants. The preview and the real
 * send share one audience calculation, so both pick recipients and count credits the same way.
 * Sending charges the credit and queues the messages in one transaction; a separate job later
 * hands them to the gateway and moves the broadcast from `queued` through `sending` to `done`. The
 * list and detail views count results from the message rows each time, so they follow deliveries
 * and failures as they happen.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { findOwned } from '../../http/owned';
import { mapPage, paginate, type Paging } from '../../db/paging';
import { HttpError, ValidationError, type FieldErrors } from '../../http/errors';
import { ugx } from '../billing/format';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { moneyTransaction } from '../billing/money-transaction';
import { unitLabel } from '../units/occupants';
import { changeCredit, smsBalance } from './credit';
import { tellIfCreditRanLow } from './low-credit';
import { smsParts } from './parts';
import { MAX_LENGTH, personalise, PLACEHOLDERS, unknownPlaceholders } from './placeholders';
import type { BroadcastBody } from './schemas';

type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>;

const NOT_YOUR_PROPERTIES = 'Choose among your own properties.';
const NO_RECIPIENTS = 'No tenant with a phone number matches this choice.';
const MIN_LENGTH = 5;

/** One tenant a broadcast goes to, with the text they get. */
export interface Recipient {
  tenantId: number;
  name: string;
  phone: string;
  text: string;
  /**
   * Counted on the personalised text, so one broadcast can cost more for a tenant with a long name
   * than for another.
   */
  parts: number;
}

export interface Audience {
  recipients: Recipient[];
  /**
   * Tenants, not leases, whose phone is blank. With `owing_only`, those who owe nothing are
   * skipped before they could be counted here.
   */
  withoutPhone: number;
  /** "All properties", or the chosen ones' names; " · only tenants who owe" when so. */
  label: string;
}

/** The chosen properties, all the landlord's own (else a 422 on `estates`), by name. */
async function chosenEstates(db: Db, landlordId: number, ids: number[]) {
  // Repeats must go before the count check below: [4, 4, 9] becomes two ids and needs two rows,
  // where three ids could never match.
  const unique = [...new Set(ids)];
  // An empty choice means all properties; the caller then adds no property condition.
  if (!unique.length) return [];
  const rows = await db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .where('id', 'in', unique)
    .select(['id', 'name'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  // A missing row means an id that does not exist or belongs to another landlord. Both get the
  // same answer, and the whole choice is refused instead of being narrowed.
  if (rows.length !== unique.length) throw ValidationError.field('estates', NOT_YOUR_PROPERTIES);
  return rows;
}

/**
 * Who a broadcast goes to: the tenants with an active lease in the chosen properties (all of
 * them when none is chosen), only those who owe money when asked, one message per phone
 * number. Each recipient's text has the placeholders filled in with their own values.
 */
export async function broadcastAudience(
  db: Db,
  landlordId: number,
  body: BroadcastBody,
): Promise<Audience> {
  const estates = await chosenEstates(db, landlordId, body.estates);
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select('name')
    .executeTakeFirstOrThrow();
  // Gives one row per active lease, so a tenant with two units comes twice. The balance is the
  // tenant's total over all invoices not cancelled, whichever properties were chosen. The ordering
  // matters: it decides which lease and which tenant win when duplicates are dropped below.
  let query = db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.landlord_id', '=', landlordId)
    .where('leases.status', '=', 'active')
    .select([
      'tenants.id as tenant_id',
      'tenants.name',
      'tenants.type',
      'tenants.phone',
      'units.name as unit',
      'estates.name as estate',
      sql<number>`(select coalesce(sum(i.balance), 0) from invoices i
        where i.tenant_id = tenants.id and i.cancelled_at is null)`.as('balance'),
    ])
    .orderBy('tenants.name')
    .orderBy('tenants.id')
    .orderBy('estates.name')
    .orderBy('units.name');
  if (estates.length) {
    query = query.where(
      'units.estate_id',
      'in',
      estates.map((e) => e.id),
    );
  }
  const rows = await query.execute();

  const seenTenants = new Set<number>();
  const seenPhones = new Set<string>();
  const recipients: Recipient[] = [];
  let withoutPhone = 0;
  for (const row of rows) {
    if (seenTenants.has(row.tenant_id)) continue;
    // Marked before the other checks, so a tenant with several leases is judged once and counted
    // at most once in `withoutPhone`. The first lease by property and unit name supplies the unit
    // in the text.
    seenTenants.add(row.tenant_id);
    // The `sql<number>` type converts nothing at run time, so the value is made a number here
    // before it is compared.
    const balance = Number(row.balance);
    if (body.owing_only && balance <= 0) continue;
    const phone = row.phone.trim();
    if (!phone) {
      withoutPhone++;
      continue;
    }
    // Tenants sharing a number get one message between them, with the values of the first by name;
    // the others are neither charged for nor counted.
    if (seenPhones.has(phone)) continue;
    seenPhones.add(phone);
    const name = row.name.trim();
    // Only an individual is addressed by the first word of the name; any other type of tenant
    // keeps the whole name. A balance below zero is shown as zero, so a tenant in credit never
    // reads a negative debt.
    const text = personalise(body.message, {
      firstName: row.type === 'individual' ? (name.split(/\s+/)[0] ?? name) : name,
      name,
      unit: unitLabel(row.unit, row.estate),
      balance: ugx(Math.max(0, balance)),
      landlord: landlord.name,
    });
    recipients.push({ tenantId: row.tenant_id, name, phone, text, parts: smsParts(text) });
  }
  // `sendBroadcast` stores this text with the broadcast, so the history keeps the names as they
  // were at sending.
  const label =
    (estates.length ? estates.map((e) => e.name).join(', ') : 'All properties') +
    (body.owing_only ? ' · only tenants who owe' : '');
  return { recipients, withoutPhone, label };
}

/**
 * Credits follow message parts, not people: three recipients with texts of 1, 1 and 2 parts cost
 * 4.
 */
const creditsOf = (recipients: Recipient[]) => recipients.reduce((sum, r) => sum + r.parts, 0);

export interface BroadcastPreview {
  recipients: number;
  credits: number;
  /**
   * SMS credits the landlord holds, not money.
   */
  balance: number;
  without_phone: number;
  enough: boolean;
  sample?: string;
  sample_to?: string;
}

/** Who would get the message, what it would cost, and how the first of them would read it. */
export async function previewBroadcast(
  db: Db,
  landlordId: number,
  body: BroadcastBody,
): Promise<BroadcastPreview> {
  // Nothing is locked or reserved here, so leases, balances and credit may change before the send,
  // which works everything out again. The message is not validated either; a blank one only leaves
  // out the sample.
  const audience = await broadcastAudience(db, landlordId, body);
  const credits = creditsOf(audience.recipients);
  const balance = await smsBalance(db, landlordId);
  const first = audience.recipients[0];
  return {
    recipients: audience.recipients.length,
    credits,
    balance,
    without_phone: audience.withoutPhone,
    enough: balance >= credits,
    ...(first && body.message.trim() ? { sample: first.text, sample_to: first.name } : {}),
  };
}

/** What a message must be to go out: long enough, not too long, only our placeholders. */
function messageErrors(message: string): string[] {
  // Problems are collected instead of stopping at the first, so one answer names them all. The
  // minimum ignores spaces around the message, while the maximum counts them: "  Hi  " has 2
  // characters for the first check and 6 for the second.
  const errors: string[] = [];
  if (message.trim().length < MIN_LENGTH) {
    errors.push(`Write at least ${MIN_LENGTH} characters.`);
  }
  if (message.length > MAX_LENGTH) {
    errors.push(`The message can be at most ${MAX_LENGTH} characters.`);
  }
  const unknown = unknownPlaceholders(message);
  if (unknown.length) {
    errors.push(
      `${unknown.join(', ')} ${unknown.length === 1 ? 'is not a placeholder' : 'are not placeholders'}. ` +
        `Use ${PLACEHOLDERS.map((p) => p.key).join(', ')}.`,
    );
  }
  return errors;
}

/**
 * Sends a broadcast: works out the audience and its cost again (whatever the preview said),
 * charges all of it and queues every message in one money transaction, or refuses with a 409
 * when the credit does not cover it. The send job takes the messages to the gateway.
 */
export async function sendBroadcast(
  app: App,
  landlordId: number,
  userId: number,
  body: BroadcastBody,
  claim: IdempotencyClaim | null = null,
): Promise<{ id: number; recipient_count: number; credits: number; message: string }> {
  const errors: FieldErrors = {};
  const messageProblems = messageErrors(body.message);
  if (messageProblems.length) errors.message = messageProblems;
  if (Object.keys(errors).length) throw new ValidationError(errors);

  const now = app.now();
  // The audience, the credit check, the charge and the queued messages share this transaction. An
  // error thrown anywhere inside undoes all of them, so no tenant is messaged without the charge
  // and no charge stays without its messages.
  const created = await moneyTransaction(app.db, landlordId, async (trx) => {
    const audience = await broadcastAudience(trx, landlordId, body);
    if (!audience.recipients.length) throw ValidationError.field('estates', NO_RECIPIENTS);
    const credits = creditsOf(audience.recipients);
    const balance = await smsBalance(trx, landlordId);
    // Credit that exactly covers the cost is enough: 12 credits pay for 12 parts, 11 are refused.
    if (balance < credits) {
      throw new HttpError(
        409,
        `This message needs ${credits === 1 ? '1 SMS credit' : `${credits} SMS credits`} and you ` +
          `have ${balance}. Buy more SMS first.`,
      );
    }
    // Inserted before the charge because both the credit change and the messages refer to its id.
    const broadcast = await trx
      .insertInto('sms_broadcasts')
      .values({
        landlord_id: landlordId,
        user_id: userId,
        message: body.message,
        audience: audience.label,
        recipient_count: audience.recipients.length,
        credits_used: credits,
        status: 'queued',
        created_at: isoNow(now),
        finished_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const charged = await changeCredit(trx, {
      landlordId,
      delta: -credits,
      reason: 'broadcast',
      broadcastId: broadcast.id,
      now,
    });
    // The balance was checked above under the same lock, so a refused change here is unexpected;
    // throwing rolls the broadcast back.
    if (charged === null) throw new Error('SMS credit changed under the money lock');
    // Queued through `trx`, so the send job cannot see a message before the commit. They are
    // marked prepaid because the total was charged above.
    for (const r of audience.recipients) {
      await app.services.sms.queue(
        trx,
        {
          landlordId,
          tenantId: r.tenantId,
          phone: r.phone,
          body: r.text,
          broadcastId: broadcast.id,
        },
        { prepaid: true },
      );
    }
    const count = audience.recipients.length;
    const answer = {
      id: broadcast.id,
      recipient_count: count,
      credits,
      message: `Sending to ${count} ${count === 1 ? 'tenant' : 'tenants'}.`,
    };
    // Stored in the same transaction, so an answer is kept for a repeated request only if the
    // broadcast itself was.
    await keepAnswer(trx, claim, { status: 201, body: answer });
    return answer;
  });
  // Runs after the commit, since a push notification could not be taken back by a rollback.
  await tellIfCreditRanLow(
    { db: app.db, push: app.services.push, log: app.log },
    { broadcastId: created.id },
  );
  return created;
}

/** SQL counts of a broadcast's messages: sent, not sent, still waiting, credit kept. */
function counts() {
  // `sql.raw` puts the condition into the query unescaped, so pass only fixed texts like those
  // below, never input. The subqueries refer to `sms_broadcasts.id`, so the outer query must
  // select from that table.
  const of = (condition: string) =>
    sql<number>`(select count(*) from sms_messages m
      where m.broadcast_id = sms_broadcasts.id and ${sql.raw(condition)})`;
  // `used` adds up the parts of queued and sent messages only: ten messages of 2 parts with one
  // failed give 18.
  return [
    of(`m.status = 'sent'`).as('sent'),
    of(`m.status in ('failed', 'no_credit')`).as('failed'),
    of(`m.status = 'queued'`).as('waiting'),
    sql<number>`(select coalesce(sum(m.parts), 0) from sms_messages m
      where m.broadcast_id = sms_broadcasts.id and m.status in ('queued', 'sent'))`.as('used'),
  ];
}

interface Counted {
  id: number;
  message: string;
  audience: string;
  created_at: string;
  recipient_count: number;
  sent: number;
  failed: number;
}

const listItem = (b: Counted) => ({
  id: b.id,
  message: b.message,
  audience: b.audience,
  at: b.created_at,
  recipient_count: b.recipient_count,
  sent: Number(b.sent),
  failed: Number(b.failed),
});

export async function listBroadcasts(db: Db, landlordId: number, paging: Paging) {
  const query = db
    .selectFrom('sms_broadcasts')
    .where('landlord_id', '=', landlordId)
    .select(['id', 'message', 'audience', 'created_at', 'recipient_count'])
    .select(counts());
  // The id settles the order of broadcasts created at the same moment, which keeps pages stable.
  const page = await paginate(db, query, paging, {
    by: [['created_at', 'desc']],
    id: 'id',
    idDirection: 'desc',
  });
  return mapPage(page, listItem);
}

/** "Sending…" while messages wait, then "Sent" or "Sent · 2 failed". */
function statusText(waiting: number, failed: number): string {
  // Waiting messages come first: with 3 waiting and 2 failed the text is still "Sending…", and the
  // failures show once nothing waits.
  if (waiting > 0) return 'Sending…';
  return failed > 0 ? `Sent · ${failed} failed` : 'Sent';
}

export async function broadcastDetail(db: Db, landlordId: number, id: number) {
  // The queries below filter by broadcast id alone, so this ownership check has to come before
  // them.
  await findOwned(db, 'sms_broadcasts', id, landlordId, 'Bulk SMS');
  // The left join keeps the broadcast when its user is not found; `by` is then left out of the
  // answer.
  const b = await db
    .selectFrom('sms_broadcasts')
    .leftJoin('users', 'users.id', 'sms_broadcasts.user_id')
    .where('sms_broadcasts.id', '=', id)
    .select([
      'sms_broadcasts.id',
      'sms_broadcasts.message',
      'sms_broadcasts.audience',
      'sms_broadcasts.created_at',
      'sms_broadcasts.recipient_count',
      'users.name as by',
    ])
    .select(counts())
    .executeTakeFirstOrThrow();
  // Only messages that have gone (or failed) are listed; waiting ones appear once sent.
  const recipients = await db
    .selectFrom('sms_messages')
    .leftJoin('tenants', 'tenants.id', 'sms_messages.tenant_id')
    .where('sms_messages.broadcast_id', '=', id)
    .where('sms_messages.status', '!=', 'queued')
    .select([
      'tenants.name as tenant',
      'sms_messages.phone',
      'sms_messages.status',
      'sms_messages.error',
    ])
    .orderBy('tenants.name')
    .orderBy('sms_messages.id')
    .execute();
  return {
    ...listItem(b),
    status: statusText(Number(b.waiting), Number(b.failed)),
    credits_used: Number(b.used),
    ...(b.by ? { by: b.by } : {}),
    recipients: recipients.map((r) => ({
      ...(r.tenant ? { tenant: r.tenant } : {}),
      phone: r.phone,
      status: r.status,
      ...(r.error ? { error: r.error } : {}),
    })),
  };
}

/**
 * The send job: takes up to `batch` waiting broadcast messages to the gateway, oldest first
 * (those with the same text in one request), and marks broadcasts whose messages have all gone
 * as done. Failures are refunded by the SMS service; messages the gateway could not take yet
 * are left to its retry queue.
 */
export async function sendQueuedBroadcasts(
  ctx: Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>,
  batch = 50,
): Promise<{ sent: number; failed: number }> {
  const { db } = ctx;
  // Takes only messages never tried: unclaimed, without attempts and without a retry time. One the
  // gateway has put off no longer matches, so it is not taken both here and by the retry queue.
  const due = await db
    .selectFrom('sms_messages')
    .where('status', '=', 'queued')
    .where('claimed_at', 'is', null)
    .where('next_attempt_at', 'is', null)
    .where('attempts', '=', 0)
    .where('broadcast_id', 'is not', null)
    .select(['id', 'broadcast_id'])
    .orderBy('id')
    .limit(batch)
    .execute();
  // A batch often holds many messages of one broadcast, hence the set. The update touches only
  // `queued` broadcasts, so later batches leave the status alone.
  const started = [...new Set(due.map((m) => m.broadcast_id as number))];
  if (started.length) {
    await db
      .updateTable('sms_broadcasts')
      .set({ status: 'sending' })
      .where('id', 'in', started)
      .where('status', '=', 'queued')
      .execute();
  }
  let sent = 0;
  let failed = 0;
  for (const result of await ctx.services.sms.deliverMany(due.map((m) => m.id))) {
    // A result still `queued` counts as neither sent nor failed, because its outcome is open.
    if (result.status === 'sent') sent++;
    else if (result.status !== 'queued') failed++;
  }
  // Runs even when this batch was empty, so a broadcast whose last message went out through the
  // retry queue is closed too. Skipping `done` ones keeps their first `finished_at`. A broadcast
  // without queued messages counts as finished, which is why `sendBroadcast` must commit it
  // together with its messages.
  await db
    .updateTable('sms_broadcasts')
    .set({ status: 'done', finished_at: isoNow(ctx.now()) })
    .where('status', '!=', 'done')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sms_messages')
            .whereRef('sms_messages.broadcast_id', '=', 'sms_broadcasts.id')
            .where('sms_messages.status', '=', 'queued')
            .select('sms_messages.id'),
        ),
      ),
    )
    .execute();
  return { sent, failed };
}
