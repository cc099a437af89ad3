import { todayIn } from '../features/billing/dates';
import { raiseDueRentInvoices } from '../features/leases/rent-job';
import { settleDueCollections } from '../features/mobile-money/collections';
import { invoiceRaisedPush } from '../features/notifications/push-texts';
import { sendQueuedBroadcasts } from '../features/sms/broadcasts';
import { sendDueReminders } from '../features/sms/reminders';
import { runPayouts } from '../features/payouts/transfers';
import { purgeExpiredExports } from '../features/exports/exports';
import type { Job } from './runner';

const MINUTE = 60 * 1000;

/**
 * Raises the rent invoices whose period has begun, then sends the rent reminders that are due
 * (each once per invoice and step, never in quiet hours).
 */
export const rentJob: Job = {
  name: 'raise-invoices',
  summary:
    'raise the rent invoices that have fallen due and send the rent reminders due (the server also does this every 5 minutes)',
  intervalMs: 5 * MINUTE,
  run: async (ctx) => {
    const now = ctx.now();
    const { raised, failed } = await raiseDueRentInvoices(ctx.db, todayIn(now), {
      now,
      log: ctx.log,
      onRaised: (invoice) =>
        ctx.services.push.toTenant(invoice.tenant_id, invoiceRaisedPush(invoice)),
    });
    const reminders = await sendDueReminders(ctx);
    return {
      raised,
      failed,
      reminders_sent: reminders.sent,
      reminders_not_sent: reminders.not_sent,
      reminders_no_phone: reminders.no_phone,
      reminders_held: reminders.held,
    };
  },
};

/** Settles mobile-money payments whose operator answer is due (or that have expired). */
export const settleJob: Job = {
  name: 'settle-payments',
  summary: 'settle the mobile-money payments that are due (the server also does this every 5 s)',
  intervalMs: 5 * 1000,
  run: async (ctx) => {
    const { settled, pending } = await settleDueCollections(ctx);
    return { settled, still_pending: pending };
  },
};

/** Sends the waiting messages of bulk SMS, a batch at a time. */
const broadcastJob: Job = {
  name: 'send-broadcasts',
  summary: 'send the waiting bulk SMS messages (the server also does this every 3 s)',
  intervalMs: 3 * 1000,
  run: async (ctx) => sendQueuedBroadcasts(ctx),
};

/** Tries again the SMS the gateway could not take yet, with a growing delay, up to an hour. */
const smsRetryJob: Job = {
  name: 'retry-sms',
  summary:
    'send again the SMS the gateway could not take yet (the server also does this every 5 s)',
  intervalMs: 5 * 1000,
  run: async (ctx) => ctx.services.sms.retryDue(),
};

/** Deletes one-time codes, tickets and e-mail links that expired more than a day ago. */
const codeCleanupJob: Job = {
  name: 'purge-codes',
  summary:
    'delete one-time codes and e-mail links that expired over a day ago (the server also does this hourly)',
  intervalMs: 60 * MINUTE,
  run: async (ctx) => {
    const before = new Date(ctx.now().getTime() - 24 * 60 * MINUTE);
    const deleted = await ctx.services.codes.purgeExpired(before);
    const links = await ctx.db
      .deleteFrom('email_verifications')
      .where('expires_at', '<=', before.toISOString())
      .executeTakeFirst();
    return { deleted, links: Number(links.numDeletedRows) };
  },
};

/**
 * Payouts: withdraws steps that waited for their code over 30 minutes, verifies new payout
 * accounts, and sends requested payouts and follows them until they arrive.
 */
const payoutsJob: Job = {
  name: 'process-payouts',
  summary:
    'withdraw lapsed payout steps, verify payout accounts and send requested payouts (the server also does this every 5 s)',
  intervalMs: 5 * 1000,
  run: async (ctx) => ({ ...(await runPayouts(ctx)) }),
};

/** Removes the data exports past their days, and fails those whose process stopped. */
const exportCleanupJob: Job = {
  name: 'purge-exports',
  summary: 'remove the data exports past their days (the server also does this every 10 minutes)',
  intervalMs: 10 * MINUTE,
  run: async (ctx) => purgeExpiredExports({ db: ctx.db, files: ctx.services.files, now: ctx.now }),
};

/** Every background job of the server, in the order they first run. */
export const JOBS: readonly Job[] = [
  rentJob,
  settleJob,
  broadcastJob,
  smsRetryJob,
  codeCleanupJob,
  payoutsJob,
  exportCleanupJob,
];
