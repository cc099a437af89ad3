// The landlord's SMS: the credit overview (`GET /sms`), the message log and its resends, buying
// a bundle by mobile money and following its payment, and the rent reminder settings.
import { z } from 'zod';
import { id, moment, pageOf, ugxAmount } from './page';
import { COLLECTION_STATUSES } from './tenant-pay';

/** A placeholder a message may contain, e.g. `{first_name}` "First name". */
export const smsPlaceholderAnswer = z.object({ key: z.string(), label: z.string() });

/** Whether rent reminders are on, and when the next ones go (null: none coming). */
export const nextRemindersAnswer = z.object({
  enabled: z.boolean(),
  next_at: moment().nullable(),
  next_count: z.number().int(),
});
export type NextRemindersAnswer = z.output<typeof nextRemindersAnswer>;

export const smsBundleAnswer = z.object({
  id: id(),
  name: z.string(),
  /** SMS credits it adds. */
  quantity: z.number().int(),
  price: ugxAmount(),
});
export type SmsBundleAnswer = z.output<typeof smsBundleAnswer>;

export const smsOverviewAnswer = z.object({
  balance: z.number(),
  /** At or below this the balance shows as low. */
  low_threshold: z.number(),
  used_this_month: z.number(),
  sent_today: z.number(),
  /** Of those, the ones the gateway reported delivered to the phone. */
  delivered_today: z.number(),
  /** Whether mobile money can take a bundle payment right now. */
  can_buy: z.boolean(),
  bundles: z.array(smsBundleAnswer),
  /** The number last paid from, to offer again. */
  default_phone: z.string().optional(),
  /** Messages of the last `days` that did not go and can be sent again. */
  resendable: z.object({ count: z.number().int(), days: z.number().int(), credits: z.number() }),
  placeholders: z.array(smsPlaceholderAnswer),
  max_length: z.number().int(),
  reminders: nextRemindersAnswer,
});
export type SmsOverviewAnswer = z.output<typeof smsOverviewAnswer>;

export const smsLogEntryAnswer = z.object({
  id: id(),
  tenant: z.string().optional(),
  phone: z.string(),
  at: moment(),
  message: z.string(),
  /** "delivered" when the gateway reported it so. */
  status: z.string(),
  /** "reminder" for a rent reminder the server sent by itself, else "message". */
  kind: z.string(),
  resent: z.boolean(),
  error: z.string().optional(),
  can_resend: z.boolean(),
});
export type SmsLogEntryAnswer = z.output<typeof smsLogEntryAnswer>;

export const smsLogPageAnswer = pageOf(smsLogEntryAnswer);

/** A bundle payment started: the prompt is on the phone. */
export const smsPurchaseStartedAnswer = z.object({
  /** Where its status is read: `GET /payments/status/<reference>`. */
  reference: z.string(),
  /** "Approve UGX 5,000 on 0772 418230". */
  message: z.string(),
});
export type SmsPurchaseStartedAnswer = z.output<typeof smsPurchaseStartedAnswer>;

export const smsPurchaseStatusAnswer = z.object({
  /** Still waiting for the payer's approval. */
  open: z.boolean(),
  status: z.enum(COLLECTION_STATUSES),
  sms_balance: z.number(),
  message: z.string().optional(),
});
export type SmsPurchaseStatusAnswer = z.output<typeof smsPurchaseStatusAnswer>;

/** The reminder settings as saved (a number of days is null when that reminder is off). */
export const reminderSettingsAnswer = z.object({
  enabled: z.boolean(),
  days_before: z.number().int().nullable(),
  on_due: z.boolean(),
  days_after_first: z.number().int().nullable(),
  days_after_second: z.number().int().nullable(),
  text_before: z.string(),
  text_due: z.string(),
  text_after: z.string(),
  next_at: moment().nullable(),
  next_count: z.number().int(),
  placeholders: z.array(smsPlaceholderAnswer),
  defaults: z.object({ text_before: z.string(), text_due: z.string(), text_after: z.string() }),
});
export type ReminderSettingsAnswer = z.output<typeof reminderSettingsAnswer>;

export const remindersSavedAnswer = reminderSettingsAnswer.extend({ message: z.string() });
