// Tenants: what `GET /tenants`, `GET /tenants/:id` and `POST /tenants` answer, and the list's
// query and the body of a new tenant.
import { z } from 'zod';
import {
  ID_TYPES,
  INVOICE_TYPES,
  LEASE_STATUSES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  RELATIONSHIPS,
  TENANT_TYPES,
} from '../vocabulary';
import { normalizeUgandaPhone, PHONE_MESSAGE } from '../phones';
import { optionalText, requiredText } from './fields';
import { INVOICE_STATUSES } from './invoices';
import { id, isoDay, moment, pageOf, pagingQuery, ugxAmount } from './page';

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

const phone = (required: boolean) =>
  z
    .string()
    .nullish()
    .transform((raw, ctx) => {
      const text = raw?.trim() ?? '';
      if (!text) {
        if (required) ctx.addIssue({ code: 'custom', message: 'The phone field is required.' });
        return null;
      }
      const normalized = normalizeUgandaPhone(text);
      if (!normalized) ctx.addIssue({ code: 'custom', message: PHONE_MESSAGE });
      return normalized;
    });

const email = z
  .string()
  .trim()
  .max(255)
  .nullish()
  .transform((v) => (v ? v.toLowerCase() : null))
  .refine((v) => v === null || z.email().safeParse(v).success, 'Enter a valid email address.');

const choice = <T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  z
    .preprocess((v) => (v === '' ? undefined : v), z.enum(values).nullish())
    .transform((v): T[number] => v ?? fallback);

/** The tenant form: every text is trimmed; empty optional texts are stored as nothing. */
export const tenantBody = z.object({
  name: requiredText(100),
  email,
  primary_phone: phone(true),
  secondary_phone: phone(false),
  id_number: optionalText(50),
  emergency_contact_name: optionalText(100),
  emergency_contact_phone: phone(false),
  emergency_contact_email: email,
  notes: optionalText(2000),
  type: choice(TENANT_TYPES, 'individual'),
  id_type: choice(ID_TYPES, 'national_id'),
  emergency_contact_relationship: choice(RELATIONSHIPS, 'family'),
});

export type TenantInput = z.output<typeof tenantBody>;

export const tenantListQuery = pagingQuery;
/** The body as the app sends it. */
export type TenantBodyInput = z.input<typeof tenantBody>;
