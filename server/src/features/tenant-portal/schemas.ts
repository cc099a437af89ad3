import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { TICKET_EXPIRED } from '../../services/one-time-code-rules';
import { recordId } from '../billing/fields';

/** Request bodies of the tenant's sign-in and account endpoints. */

// A missing ticket reads like an expired one: the app can only start the sign-in again.
const ticket = () =>
  z.string({ error: TICKET_EXPIRED }).trim().min(1, TICKET_EXPIRED).max(200, TICKET_EXPIRED);

const deviceName = z
  .string()
  .trim()
  .max(255)
  .nullish()
  .transform((v) => v || 'Kavuno app');

export const lookupBody = z.object({
  identifier: z
    .string({ error: 'Enter your phone number, email address or unit ID.' })
    .trim()
    .min(1, 'Enter your phone number, email address or unit ID.')
    .max(255),
});

export const chooseBody = z.object({
  choice_ticket: ticket(),
  // The position in the list of choices, as a JSON number.
  choice: z
    .number({ error: 'Choose where to send your code.' })
    .int('Choose where to send your code.')
    .min(0, 'Choose where to send your code.'),
});

export const resendBody = z.object({ login_ticket: ticket() });

export const verifyBody = z.object({
  login_ticket: ticket(),
  code: z
    .string({ error: 'Enter the 6-digit code we sent you.' })
    .trim()
    .min(1, 'Enter the 6-digit code we sent you.')
    .max(20),
  device_name: deviceName,
});

export const selectBody = z.object({
  account_ticket: ticket(),
  tenant_id: recordId('account'),
  device_name: deviceName,
});

export const switchBody = z.object({ tenant_id: recordId('account') });

export const invoiceParams = idParams('Invoice not found.');
export const paymentParams = idParams('Payment not found.');
export const leaseParams = idParams('Lease not found.');

export const listQuery = pagingQuery;
