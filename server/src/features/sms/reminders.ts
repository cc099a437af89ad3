import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { ReminderSettings, ReminderStep, SmsMessage } from '../../db/schema';
import { addDays, dayMonthYear, todayIn } from '../billing/dates';
import { ugx } from '../billing/format';
import { moneyTransaction } from '../billing/money-transaction';
import { unitLabel } from '../units/occupants';

/**
 * Rent reminders: the server texts tenants about their open rent invoices by itself, at the
 * steps each landlord chose (days before the due date, on it, and twice after), charged to the
 * SMS credit like any message and logged as reminders.
 *
 * Each invoice gets each step at most once: the reminder's row is unique per invoice and step,
 * and is written in the same transaction as the logged, charged message, so two job runs (or
 * two servers) reaching the same reminder send it once. Reminders never go out between 21:00
 * and 08:00 in Uganda; one due then waits until 08:00.
 */

export const REMINDER_PLACEHOLDERS = [
  { key: '{first_name}', label: 'First name' },
  { key: '{name}', label: 'Full name' },
  { key: '{amount}', label: 'Amount due' },
  { key: '{due_date}', label: 'Due date' },
  { key: '{unit}', label: 'Unit and property' },
  { key: '{landlord}', label: 'Your business name' },
] as const;

export const DEFAULT_TEXTS = {
  before:
    'Hi {first_name}, a reminder that rent of {amount} for {unit} is due on {due_date}. Thank you. {landlord}',
  due: 'Hi {first_name}, rent of {amount} for {unit} is due today, {due_date}. Thank you. {landlord}',
  after:
    'Hi {first_name}, rent of {amount} for {unit} was due on {due_date} and is not paid yet. Please pay soon. {landlord}',
} as const;

export const DEFAULT_SETTINGS = {
  enabled: false,
  days_before: 3 as number | null,
  on_due: true,
  days_after_first: 3 as number | null,
  days_after_second: 7 as number | null,
  text_before: DEFAULT_TEXTS.before as string,
  text_due: DEFAULT_TEXTS.due as string,
  text_after: DEFAULT_TEXTS.after as string,
};
export type ReminderPlan = typeof DEFAULT_SETTINGS;

/** Quiet hours in Uganda (EAT, UTC+3): nothing goes from 21:00 until 08:00. */
const QUIET_FROM = 21;
const QUIET_UNTIL = 8;
const EAT_MS = 3 * 60 * 60 * 1000;
/** A step missed (the server was down, or it fell in quiet hours) is still sent this many days late. */
const CATCH_UP_DAYS = 2;

const eatHour = (now: Date) => new Date(now.getTime() + EAT_MS).getUTCHours();
const inQuietHours = (now: Date) => {
  const hour = eatHour(now);
  return hour >= QUIET_FROM || hour < QUIET_UNTIL;
};
/** 08:00 in Uganda on a yyyy-MM-dd day, as a UTC instant. */
const morningOf = (day: string) => new Date(`${day}T08:00:00+03:00`);

function planOf(row: ReminderSettings | undefined): ReminderPlan {
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    enabled: row.enabled === 1,
    days_before: row.days_before,
    on_due: row.on_due === 1,
    days_after_first: row.days_after_first,
    days_after_second: row.days_after_second,
    text_before: row.text_before,
    text_due: row.text_due,
    text_after: row.text_after,
  };
}

export async function reminderPlan(db: Db, landlordId: number): Promise<ReminderPlan> {
  return planOf(
    await db
      .selectFrom('reminder_settings')
      .where('landlord_id', '=', landlordId)
      .selectAll()
      .executeTakeFirst(),
  );
}

/** The steps of a plan for an invoice due on `due`, in the order they fall. */
function stepsFor(plan: ReminderPlan, due: string): { step: ReminderStep; day: string }[] {
  const steps: { step: ReminderStep; day: string }[] = [];
  if (plan.days_before) steps.push({ step: 'before', day: addDays(due, -plan.days_before) });
  if (plan.on_due) steps.push({ step: 'due', day: due });
  if (plan.days_after_first) {
    steps.push({ step: 'after_first', day: addDays(due, plan.days_after_first) });
  }
  if (plan.days_after_second) {
    steps.push({ step: 'after_second', day: addDays(due, plan.days_after_second) });
  }
  return steps.sort((a, b) => a.day.localeCompare(b.day));
}

const textOf = (plan: ReminderPlan, step: ReminderStep) =>
  step === 'before' ? plan.text_before : step === 'due' ? plan.text_due : plan.text_after;

export interface ReminderValues {
  firstName: string;
  name: string;
  amount: string;
  dueDate: string;
  unit: string;
  landlord: string;
}

/** The reminder as the tenant gets it; placeholders that are none of ours stay as written. */
export function reminderText(template: string, v: ReminderValues): string {
  const values: Record<string, string> = {
    '{first_name}': v.firstName,
    '{name}': v.name,
    '{amount}': v.amount,
    '{due_date}': v.dueDate,
    '{unit}': v.unit,
    '{landlord}': v.landlord,
  };
  return template.replace(/\{[A-Za-z_][A-Za-z0-9_]*\}/g, (key) => values[key] ?? key);
}

interface OpenInvoice {
  id: number;
  landlord_id: number;
  tenant_id: number;
  due_date: string;
  balance: number;
  tenant_name: string;
  tenant_type: string;
  phone: string;
  unit: string | null;
  estate: string | null;
  landlord: string;
}

/** Open rent invoices whose reminder steps may fall between `from` and `to` (due dates). */
function openRentInvoices(db: Db, landlordId: number, dueFrom: string, dueTo: string) {
  return db
    .selectFrom('invoices')
    .innerJoin('tenants', 'tenants.id', 'invoices.tenant_id')
    .innerJoin('landlords', 'landlords.id', 'invoices.landlord_id')
    .leftJoin('units', 'units.id', 'invoices.unit_id')
    .leftJoin('estates', 'estates.id', 'units.estate_id')
    .where('invoices.landlord_id', '=', landlordId)
    .where('invoices.type', '=', 'rent')
    .where('invoices.cancelled_at', 'is', null)
    .where('invoices.balance', '>', 0)
    .where('invoices.due_date', '>=', dueFrom)
    .where('invoices.due_date', '<=', dueTo)
    .select([
      'invoices.id',
      'invoices.landlord_id',
      'invoices.tenant_id',
      'invoices.due_date',
      'invoices.balance',
      'tenants.name as tenant_name',
      'tenants.type as tenant_type',
      'tenants.phone',
      'units.name as unit',
      'estates.name as estate',
      'landlords.name as landlord',
    ])
    .orderBy('invoices.id')
    .execute() as Promise<OpenInvoice[]>;
}

/** The widest reach of a plan's steps around the due date, in days. */
function reach(plan: ReminderPlan): { before: number; after: number } {
  return {
    before: plan.days_before ?? 0,
    after: Math.max(plan.days_after_first ?? 0, plan.days_after_second ?? 0),
  };
}

async function doneSteps(db: Db, invoiceIds: number[]): Promise<Map<number, Set<ReminderStep>>> {
  const done = new Map<number, Set<ReminderStep>>();
  if (!invoiceIds.length) return done;
  const rows = await db
    .selectFrom('rent_reminders')
    .where('invoice_id', 'in', invoiceIds)
    .select(['invoice_id', 'step'])
    .execute();
  for (const r of rows) done.set(r.invoice_id, (done.get(r.invoice_id) ?? new Set()).add(r.step));
  return done;
}

/**
 * The step an invoice is due for today: the latest whose day has come (within the catch-up
 * days), unless it or a later one was already sent. Earlier steps that were missed are not
 * sent after a later one.
 */
function dueStep(
  plan: ReminderPlan,
  invoice: Pick<OpenInvoice, 'due_date'>,
  today: string,
  done: Set<ReminderStep> | undefined,
): { step: ReminderStep; day: string } | null {
  const steps = stepsFor(plan, invoice.due_date);
  const lastDone = steps.reduce((last, s, i) => (done?.has(s.step) ? i : last), -1);
  const come = steps.filter((s, i) => i > lastDone && s.day <= today);
  const latest = come[come.length - 1];
  return latest && latest.day >= addDays(today, -CATCH_UP_DAYS) ? latest : null;
}

export interface ReminderRun {
  sent: number;
  not_sent: number;
  no_phone: number;
  held: number;
}

/** Sends the reminders that are due now, for every landlord who has them on. */
export async function sendDueReminders(
  ctx: Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>,
): Promise<ReminderRun> {
  const { db } = ctx;
  const now = ctx.now();
  const today = todayIn(now);
  const run: ReminderRun = { sent: 0, not_sent: 0, no_phone: 0, held: 0 };
  const landlords = await db
    .selectFrom('reminder_settings')
    .where('enabled', '=', 1)
    .selectAll()
    .execute();
  for (const settings of landlords) {
    const plan = planOf(settings);
    const { before, after } = reach(plan);
    const invoices = await openRentInvoices(
      db,
      settings.landlord_id,
      addDays(today, -(after + CATCH_UP_DAYS)),
      addDays(today, before),
    );
    const done = await doneSteps(
      db,
      invoices.map((i) => i.id),
    );
    for (const invoice of invoices) {
      const step = dueStep(plan, invoice, today, done.get(invoice.id));
      if (!step) continue;
      if (inQuietHours(now)) {
        run.held++;
        continue;
      }
      const outcome = await sendReminder(ctx, plan, invoice, step.step);
      if (outcome === 'sent') run.sent++;
      else if (outcome === 'not_sent') run.not_sent++;
      else if (outcome === 'no_phone') run.no_phone++;
    }
  }
  return run;
}

async function sendReminder(
  ctx: Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>,
  plan: ReminderPlan,
  invoice: OpenInvoice,
  step: ReminderStep,
): Promise<'sent' | 'not_sent' | 'no_phone' | 'taken'> {
  const now = ctx.now();
  const phone = invoice.phone.trim();
  const row = await moneyTransaction(ctx.db, invoice.landlord_id, async (trx) => {
    // Paid or cancelled since it was read: no reminder.
    const current = await trx
      .selectFrom('invoices')
      .where('id', '=', invoice.id)
      .select(['balance', 'cancelled_at'])
      .executeTakeFirst();
    if (!current || current.cancelled_at !== null || current.balance <= 0) return null;
    const claimed = await trx
      .insertInto('rent_reminders')
      .values({
        landlord_id: invoice.landlord_id,
        invoice_id: invoice.id,
        step,
        outcome: phone ? 'queued' : 'no_phone',
        sms_message_id: null,
        created_at: isoNow(now),
      })
      .onConflict((oc) => oc.columns(['invoice_id', 'step']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return null;
    if (!phone) return 'no_phone' as const;
    const name = invoice.tenant_name.trim();
    const body = reminderText(textOf(plan, step), {
      firstName: invoice.tenant_type === 'individual' ? (name.split(/\s+/)[0] ?? name) : name,
      name,
      amount: ugx(current.balance),
      dueDate: dayMonthYear(invoice.due_date),
      unit: invoice.unit ? unitLabel(invoice.unit, invoice.estate ?? '') : '',
      landlord: invoice.landlord,
    });
    const message: SmsMessage = await ctx.services.sms.queue(trx, {
      landlordId: invoice.landlord_id,
      tenantId: invoice.tenant_id,
      phone,
      body,
      kind: 'reminder',
    });
    await trx
      .updateTable('rent_reminders')
      .set({
        outcome: message.status === 'no_credit' ? 'no_credit' : 'queued',
        sms_message_id: message.id,
      })
      .where('id', '=', claimed.id)
      .execute();
    return message;
  });
  if (row === null) return 'taken';
  if (row === 'no_phone') return 'no_phone';
  if (row.status !== 'queued') return 'not_sent';
  const result = await ctx.services.sms.deliver(row.id);
  return result.status === 'sent' || result.status === 'queued' ? 'sent' : 'not_sent';
}

/**
 * When the next reminders go, for the overview and the form: the first moment a step of an
 * open rent invoice falls (08:00 on its day, or now when one is due and it is not quiet hours),
 * and how many invoices it covers; null when none is coming.
 */
export async function nextReminders(
  db: Db,
  landlordId: number,
  now: Date,
): Promise<{ enabled: boolean; next_at: string | null; next_count: number }> {
  const plan = await reminderPlan(db, landlordId);
  if (!plan.enabled) return { enabled: false, next_at: null, next_count: 0 };
  const today = todayIn(now);
  const { after } = reach(plan);
  // Invoices due later than a year from now get their reminders after the ones that count here.
  const invoices = await openRentInvoices(
    db,
    landlordId,
    addDays(today, -(after + CATCH_UP_DAYS)),
    addDays(today, 366),
  );
  const done = await doneSteps(
    db,
    invoices.map((i) => i.id),
  );
  let best: number | null = null;
  let count = 0;
  for (const invoice of invoices) {
    const steps = stepsFor(plan, invoice.due_date);
    const sent = done.get(invoice.id);
    const lastDone = steps.reduce((last, s, i) => (sent?.has(s.step) ? i : last), -1);
    const due = dueStep(plan, invoice, today, sent);
    const upcoming = steps.find((s, i) => i > lastDone && s.day > today);
    const at = due ? sendMoment(now, today) : upcoming ? morningOf(upcoming.day).getTime() : null;
    if (at === null) continue;
    if (best === null || at < best) {
      best = at;
      count = 1;
    } else if (at === best) count++;
  }
  return {
    enabled: true,
    next_at: best === null ? null : new Date(best).toISOString(),
    next_count: count,
  };
}

/** When a reminder due today goes: at once, or at the end of quiet hours. */
function sendMoment(now: Date, today: string): number {
  if (!inQuietHours(now)) return now.getTime();
  return eatHour(now) < QUIET_UNTIL
    ? morningOf(today).getTime()
    : morningOf(addDays(today, 1)).getTime();
}

/** Saves a landlord's reminder settings (one row each, created on first save). */
export async function saveReminderPlan(
  db: Db,
  landlordId: number,
  plan: ReminderPlan,
  now: Date,
): Promise<void> {
  const values = {
    enabled: plan.enabled ? 1 : 0,
    days_before: plan.days_before,
    on_due: plan.on_due ? 1 : 0,
    days_after_first: plan.days_after_first,
    days_after_second: plan.days_after_second,
    text_before: plan.text_before,
    text_due: plan.text_due,
    text_after: plan.text_after,
    updated_at: isoNow(now),
  };
  await db
    .insertInto('reminder_settings')
    .values({ landlord_id: landlordId, ...values })
    .onConflict((oc) => oc.column('landlord_id').doUpdateSet(values))
    .execute();
}
