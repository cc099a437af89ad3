// Bulk SMS: one message to many tenants. `GET /sms/broadcasts`, `POST /sms/broadcasts/preview`,
// `POST /sms/broadcasts`, `GET /sms/broadcasts/:id`.
import { z } from 'zod';
import { id, moment, pageOf } from './page';

export const broadcastPreviewAnswer = z.object({
  recipients: z.number().int(),
  credits: z.number(),
  balance: z.number(),
  /** Tenants of the audience left out for want of a phone number. */
  without_phone: z.number().int(),
  enough: z.boolean(),
  /** The first recipient's copy, once there is a message and a recipient. */
  sample: z.string().optional(),
  sample_to: z.string().optional(),
});
export type BroadcastPreviewAnswer = z.output<typeof broadcastPreviewAnswer>;

export const broadcastSentAnswer = z.object({
  id: id(),
  recipient_count: z.number().int(),
  credits: z.number(),
  /** "Sending to 14 tenants." */
  message: z.string(),
});
export type BroadcastSentAnswer = z.output<typeof broadcastSentAnswer>;

export const broadcastAnswer = z.object({
  id: id(),
  message: z.string(),
  /** Who it went to: "All properties · Only tenants who owe". */
  audience: z.string(),
  at: moment(),
  recipient_count: z.number().int(),
  sent: z.number().int(),
  failed: z.number().int(),
});
export type BroadcastAnswer = z.output<typeof broadcastAnswer>;

export const broadcastPageAnswer = pageOf(broadcastAnswer);

export const broadcastRecipientAnswer = z.object({
  tenant: z.string().optional(),
  phone: z.string(),
  status: z.string(),
  error: z.string().optional(),
});

export const broadcastDetailAnswer = broadcastAnswer.extend({
  /** "Sending…", "Sent" or "Sent · 2 failed". */
  status: z.string(),
  credits_used: z.number(),
  /** Who sent it. */
  by: z.string().optional(),
  recipients: z.array(broadcastRecipientAnswer),
});
export type BroadcastDetailAnswer = z.output<typeof broadcastDetailAnswer>;
