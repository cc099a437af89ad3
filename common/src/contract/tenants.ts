// Tenants: what `GET /tenants`, `GET /tenants/:id` and `POST /tenants` answer.
import { z } from 'zod';
import {
  INVOICE_TYPES,
  LEASE_STATUSES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  TENANT_TYPES,
} from '../vocabulary';
import { INVOICE_STATUSES } from './invoices';
import { id, isoDay, moment, pageOf, ugxAmount } from './page';

/** A tenant as the list shows them, with the unit of their first running lease. */
export const tenantAnswer = z.object({
  id: id(),
  number: z.string(),
  type: z.enum(TENANT_TYPES),
  name: z.string(),
  phone: z.string(),
  email: z.string().nullable(),
  unit: z.string().nullable(),
  unit_id: id().nullable(),
});
export type TenantAnswer = z.output<typeof tenantAnswer>;

export const tenantPageAnswer = pageOf(tenantAnswer);

/** A lease as a tenant's detail lists it. */
export const tenantLeaseAnswer = z.object({
  id: id(),
  number: z.string(),
  // A state the app does not know is no running lease.
  status: z.enum(LEASE_STATUSES).catch('terminated'),
  unit: z.string(),
  unit_id: id(),
  rent_amount: ugxAmount(),
  /** As it reads after the rent: "monthly", "every 3 months". */
  billing_cycle: z.string(),
  start_date: isoDay(),
  end_date: isoDay().nullable(),
  next_invoice_date: isoDay().nullable(),
});

/** An invoice as a tenant's or a lease's detail lists it. */
export const invoiceLineAnswer = z.object({
  id: id(),
  number: z.string(),
  type: z.enum(INVOICE_TYPES),
  title: z.string(),
  invoice_date: isoDay(),
  due_date: isoDay(),
  amount: ugxAmount(),
  paid: ugxAmount(),
  balance: ugxAmount(),
  status: z.enum(INVOICE_STATUSES),
  overdue: z.boolean(),
  /** In a tenant's list only: the lease the invoice is under. */
  lease_id: id().nullable().optional(),
});
export type InvoiceLineAnswer = z.output<typeof invoiceLineAnswer>;

/** A payment as a tenant's detail lists it. */
export const tenantPaymentAnswer = z.object({
  id: id(),
  number: z.string(),
  amount: ugxAmount(),
  payment_date: isoDay(),
  method: z.enum(PAYMENT_METHODS),
  method_label: z.string(),
  reference: z.string().nullable(),
  status: z.enum(PAYMENT_STATUSES),
});

export const tenantDetailAnswer = z.object({
  id: id(),
  number: z.string(),
  type: z.enum(TENANT_TYPES),
  name: z.string(),
  phone: z.string(),
  secondary_phone: z.string().nullable(),
  email: z.string().nullable(),
  /** One of `ID_TYPES` for tenants saved through the form; older records may hold none. */
  id_type: z.string().nullable(),
  id_number: z.string().nullable(),
  emergency_contact: z.object({
    name: z.string().nullable(),
    relationship: z.string().nullable(),
    phone: z.string().nullable(),
    email: z.string().nullable(),
  }),
  notes: z.string().nullable(),
  created_at: moment(),
  unit: z.string().nullable(),
  unit_id: id().nullable(),
  balance: ugxAmount(),
  overdue: ugxAmount(),
  advance: ugxAmount(),
  deposit_balance: ugxAmount(),
  leases: z.array(tenantLeaseAnswer),
  invoices: z.array(invoiceLineAnswer),
  payments: z.array(tenantPaymentAnswer),
});
export type TenantDetailAnswer = z.output<typeof tenantDetailAnswer>;
