import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { contains, mapPage, paginate, type Paging } from '../../db/paging';
import type { SmsMessage } from '../../db/schema';
import { todayIn } from '../billing/dates';
import type { MobileMoney } from '../mobile-money/operator';
import { bundlesOnSale, defaultBuyPhone } from './bundles';
import { smsBalance } from './credit';
import { MAX_LENGTH, PLACEHOLDERS } from './placeholders';
import { nextReminders } from './reminders';
import type { LogFilter } from './schemas';

/** At or below this credit the balance shows as low. */
export const LOW_THRESHOLD = 20;
/** How far back "Resend all" reaches. */
const RESEND_DAYS = 7;

const DAY = 24 * 60 * 60 * 1000;
/** Uganda keeps East Africa Time all year (UTC+3, no summer time). */
const EAT = '+03:00';

/** The start of today and of this month in Uganda, as UTC instants. */
function localStarts(now: Date): { today: string; month: string } {
  const today = todayIn(now);
  return {
    today: new Date(`${today}T00:00:00${EAT}`).toISOString(),
    month: new Date(`${today.slice(0, 7)}-01T00:00:00${EAT}`).toISOString(),
  };
}

/** Messages that did not go (failed or without credit), not resent yet, from the last days. */
export function resendableSince(db: Db, landlordId: number, now: Date) {
  return db
    .selectFrom('sms_messages')
    .where('landlord_id', '=', landlordId)
    .where('status', 'in', ['failed', 'no_credit'])
    .where('resent', '=', 0)
    .where('created_at', '>=', new Date(now.getTime() - RESEND_DAYS * DAY).toISOString());
}

export async function smsOverview(
  db: Db,
  landlordId: number,
  operator: Pick<MobileMoney, 'available'>,
  now: Date,
) {
  const starts = localStarts(now);
  const used = await db
    .selectFrom('sms_messages')
    .where('landlord_id', '=', landlordId)
    .where('status', 'in', ['queued', 'sent'])
    .where('created_at', '>=', starts.month)
    .select(sql<number>`coalesce(sum(parts), 0)`.as('parts'))
    .executeTakeFirst();
  const today = await db
    .selectFrom('sms_messages')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'sent')
    .where('sent_at', '>=', starts.today)
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirst();
  const delivered = await db
    .selectFrom('sms_messages')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'sent')
    .where('sent_at', '>=', starts.today)
    .where('delivered_at', 'is not', null)
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirst();
  const resendable = await resendableSince(db, landlordId, now)
    .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(parts), 0)`.as('credits')])
    .executeTakeFirst();
  const phone = await defaultBuyPhone(db, landlordId);
  return {
    balance: await smsBalance(db, landlordId),
    low_threshold: LOW_THRESHOLD,
    used_this_month: Number(used?.parts ?? 0),
    sent_today: Number(today?.count ?? 0),
    /** Of those, the ones the gateway reported delivered to the phone. */
    delivered_today: Number(delivered?.count ?? 0),
    can_buy: operator.available(),
    bundles: (await bundlesOnSale(db)).map((b) => ({
      id: b.id,
      name: b.name,
      quantity: b.quantity,
      price: b.price,
    })),
    ...(phone ? { default_phone: phone } : {}),
    resendable: {
      count: Number(resendable?.count ?? 0),
      days: RESEND_DAYS,
      credits: Number(resendable?.credits ?? 0),
    },
    placeholders: PLACEHOLDERS.map(({ key, label }) => ({ key, label })),
    max_length: MAX_LENGTH,
    /** Whether rent reminders are on, and when the next ones go (null: none coming). */
    reminders: await nextReminders(db, landlordId, now),
  };
}

export interface SmsLogEntry {
  id: number;
  tenant?: string;
  phone: string;
  at: string;
  message: string;
  /** "sent", "delivered" (reported so by the gateway), "no_credit" or "failed". */
  status: string;
  /** "reminder" for a rent reminder the server sent by itself, else "message". */
  kind: string;
  resent: boolean;
  error?: string;
  can_resend: boolean;
}

/** A message that did not go and has not been sent again may be resent. */
export const canResend = (row: Pick<SmsMessage, 'status' | 'resent'>): boolean =>
  (row.status === 'failed' || row.status === 'no_credit') && row.resent === 0;

type LogRow = SmsMessage & { tenant_name: string | null };

function logEntry(row: LogRow): SmsLogEntry {
  return {
    id: row.id,
    ...(row.tenant_name ? { tenant: row.tenant_name } : {}),
    phone: row.phone,
    at: row.sent_at ?? row.created_at,
    message: row.body,
    status: row.status === 'sent' && row.delivered_at ? 'delivered' : row.status,
    kind: row.kind,
    resent: row.resent === 1,
    ...(row.error ? { error: row.error } : {}),
    can_resend: canResend(row),
  };
}

/**
 * What a searched phone number looks like in the log (+256…): "0772 418" is found as
 * "+256772418" too, and spaces people type between digits are dropped.
 */
function phoneForms(term: string): string[] {
  if (!/^[\d\s+]+$/.test(term)) return [term];
  const digits = term.replace(/\s+/g, '');
  return digits.startsWith('0') ? [digits, `+256${digits.slice(1)}`] : [digits];
}

/**
 * The message log, newest first. "failed" lists every message that did not go (failed or
 * without credit); messages still waiting to be sent are left out until they have gone.
 */
export async function smsLog(
  db: Db,
  landlordId: number,
  query: Paging & { status?: LogFilter | undefined },
) {
  let q = db
    .selectFrom('sms_messages')
    .leftJoin('tenants', 'tenants.id', 'sms_messages.tenant_id')
    .where('sms_messages.landlord_id', '=', landlordId)
    .selectAll('sms_messages')
    .select('tenants.name as tenant_name');
  q =
    query.status === 'sent'
      ? q.where('sms_messages.status', '=', 'sent')
      : query.status === 'failed'
        ? q.where('sms_messages.status', 'in', ['failed', 'no_credit'])
        : q.where('sms_messages.status', '!=', 'queued');
  if (query.search) {
    const term = query.search;
    q = q.where((eb) =>
      eb.or([
        contains('tenants.name', term),
        contains('sms_messages.body', term),
        ...phoneForms(term).map((form) => contains('sms_messages.phone', form)),
      ]),
    );
  }
  const page = await paginate(db, q, query, {
    by: [['sms_messages.created_at', 'desc']],
    id: 'sms_messages.id',
    idDirection: 'desc',
  });
  return mapPage(page, logEntry);
}
