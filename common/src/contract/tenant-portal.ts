// What a signed-in tenant reads of their own records: `GET /tenant/dashboard`, `GET
// /tenant/invoices`, `GET /tenant/payments` (a page with the credit and attempts above it) and
// `GET /tenant/deposit`.
import { z } from 'zod';
import { ISSUE_STATUSES, LEASE_STATUSES } from '../vocabulary';
import { INVOICE_STATUSES } from './invoices';
import { id, isoDay, moment, pageOf, ugxAmount } from './page';
import { payAttemptAnswer } from './tenant-pay';

/** One of the tenant's tenancies. */
export const portalLeaseAnswer = z.object({
  id: id(),
  number: z.string(),
  unit: z.string(),
  /** One of `LEASE_STATUSES`; a client shows another value in words as it came. */
  status: z.string(),
  rent_amount: ugxAmount(),
  /** The cycle's key, one of `BILLING_CYCLES` ("monthly", "quarterly"); the app words it. */
  billing_cycle: z.string(),
  start_date: isoDay(),
  end_date: isoDay().nullable(),
  unit_code: z.string(),
});
export type PortalLeaseAnswer = z.output<typeof portalLeaseAnswer>;

/** One of the tenant's payments, as the lists show it. */
export const portalPaymentAnswer = z.object({
  id: id(),
  number: z.string(),
  amount: ugxAmount(),
  payment_date: isoDay(),
  /** The method as words ("MTN Mobile Money"). */
  method: z.string(),
  /** What it paid ("Rent, May 2026"); empty when nothing yet. */
  for: z.string(),
});
export type PortalPaymentAnswer = z.output<typeof portalPaymentAnswer>;

/** One of the tenant's recent issues on the home. */
export const tenantIssueSummaryAnswer = z.object({
  id: id(),
  title: z.string(),
  number: z.string().nullable(),
  created_at: moment(),
  status: z.enum(ISSUE_STATUSES),
  status_label: z.string(),
});

export const tenantDashboardAnswer = z.object({
  outstanding: ugxAmount(),
  overdue: ugxAmount(),
  /** The next bill still to pay that is not yet late; absent when none. */
  next_due: z
    .object({ id: id(), title: z.string(), balance: ugxAmount(), due_date: isoDay() })
    .optional(),
  credit: ugxAmount(),
  /** A mobile-money payment waiting for the tenant's approval; absent when none. */
  awaiting: z.object({ amount: ugxAmount(), phone: z.string(), reference: z.string() }).optional(),
  leases: z.array(portalLeaseAnswer),
  deposit: ugxAmount(),
  payments: z.array(portalPaymentAnswer.omit({ method: true })),
  issues: z.array(tenantIssueSummaryAnswer),
});
export type TenantDashboardAnswer = z.output<typeof tenantDashboardAnswer>;

/** One of the tenant's bills. */
export const tenantInvoiceAnswer = z.object({
  id: id(),
  number: z.string(),
  title: z.string(),
  due_date: isoDay(),
  invoice_date: isoDay(),
  unit: z.string().nullable(),
  amount: ugxAmount(),
  paid: ugxAmount(),
  balance: ugxAmount(),
  status: z.enum(INVOICE_STATUSES),
  overdue: z.boolean(),
});
export type TenantInvoiceAnswer = z.output<typeof tenantInvoiceAnswer>;

export const tenantInvoicePageAnswer = pageOf(tenantInvoiceAnswer);

/** The payments page, with what stands above the list: the credit and recent attempts. */
export const tenantPaymentsAnswer = pageOf(portalPaymentAnswer).extend({
  credit: ugxAmount(),
  pending: z.array(payAttemptAnswer),
});
export type TenantPaymentsAnswer = z.output<typeof tenantPaymentsAnswer>;

/** One entry of a deposit's ledger. */
export const tenantDepositEntryAnswer = z.object({
  label: z.string(),
  date: isoDay(),
  notes: z.string().nullable(),
  in: z.boolean(),
  amount: ugxAmount(),
  /** What the deposit holds after this entry. */
  balance: ugxAmount(),
  attachment_url: z.string().nullable(),
});

export const tenantDepositAnswer = z.object({
  lease: z.object({
    id: id(),
    number: z.string(),
    unit: z.string(),
    status: z.enum(LEASE_STATUSES).catch('terminated'),
  }),
  agreed: ugxAmount(),
  paid: ugxAmount(),
  used: ugxAmount(),
  refunded: ugxAmount(),
  kept: ugxAmount(),
  balance: ugxAmount(),
  entries: z.array(tenantDepositEntryAnswer),
});
export type TenantDepositAnswer = z.output<typeof tenantDepositAnswer>;

export const tenantDepositsAnswer = z.object({ deposits: z.array(tenantDepositAnswer) });
