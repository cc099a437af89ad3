// How an SMS reads: the status of a logged message and of a broadcast's recipient, and when it
// was sent.

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { textOf } from '@/core/records';
import type { StatusLook } from '@/kit/widgets';
import { colors, statusColors } from '@/theme/tokens';

/** A recipient's or message's outcome, first match wins; a status the app does not know failed. */
export function smsOutcome(status: unknown): StatusLook {
  switch (status) {
    case 'sent':
      return { label: 'Sent', color: colors.success };
    case 'delivered':
      return { label: 'Delivered', color: colors.success };
    case 'no_credit':
      return { label: 'No credit', color: colors.warning };
    default:
      return { label: 'Failed', color: statusColors.failed };
  }
}

/** A logged message: once resent, that is what matters, whatever became of the first attempt. */
export function smsMessageStatus(entry: JsonMap): StatusLook {
  if (entry.resent === true) return { label: 'Resent', color: colors.textMuted };
  return smsOutcome(entry.status);
}

/** Why sending failed, for a message that was not sent; an empty text otherwise. */
export function failureReason(entry: JsonMap): string {
  if (entry.status === 'sent' || entry.status === 'delivered') return '';
  return textOf(entry.error);
}

/** "5 Mar, 14:07" in local time; an empty text when the moment is missing or no date. */
export function smsAt(at: unknown): string {
  return when(at);
}
