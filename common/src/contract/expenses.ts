// Expenses: what `GET /expenses`, `GET /expenses/:id`, `GET /expenses/options` and the saves
// answer.
import { z } from 'zod';
import { DEPOSIT_CATEGORIES, LEASE_STATUSES } from '../vocabulary';
import { id, isoDay, moment, pageOf, ugxAmount } from './page';

/** Whose security deposit paid an expense, and why. */
export const expenseDepositAnswer = z.object({
  tenant: z.string(),
  tenant_id: id(),
  lease_id: id(),
  category: z.enum(DEPOSIT_CATEGORIES).nullable(),
  /** The category as it reads: "Damage repair". */
  category_label: z.string().nullable(),
});
export type ExpenseDepositAnswer = z.output<typeof expenseDepositAnswer>;

/** An expense as the list shows it. */
export const expenseAnswer = z.object({
  id: id(),
  number: z.string(),
  /** The type of expense ("Repairs & maintenance"). */
  item: z.string().nullable(),
  item_id: id(),
  date: isoDay(),
  estate: z.string().nullable(),
  estate_id: id(),
  unit: z.string().nullable(),
  unit_id: id().nullable(),
  notes: z.string().nullable(),
  /** Null unless the expense was paid from a tenant's deposit. */
  from_deposit: expenseDepositAnswer.nullable(),
  amount: ugxAmount(),
});
export type ExpenseAnswer = z.output<typeof expenseAnswer>;

export const expensePageAnswer = pageOf(expenseAnswer);

/** One expense as the form reads it; also what a create or an edit answers. */
export const expenseDetailAnswer = expenseAnswer.extend({
  created_at: moment(),
  updated_at: moment(),
});
export type ExpenseDetailAnswer = z.output<typeof expenseDetailAnswer>;

export const expenseDeletedAnswer = z.object({ message: z.string() });

/** A lease whose deposit holds money, offered under "Whose deposit". */
export const expenseDepositLeaseAnswer = z.object({
  lease_id: id(),
  /** "Aisha Nabirye · A1, Acacia Court · UGX 650,000 held". */
  label: z.string(),
  number: z.string(),
  status: z.enum(LEASE_STATUSES).catch('terminated'),
  tenant_id: id(),
  tenant: z.string(),
  estate_id: id(),
  unit_id: id(),
  /** What the deposit holds now. */
  balance: ugxAmount(),
});
export type ExpenseDepositLeaseAnswer = z.output<typeof expenseDepositLeaseAnswer>;

const namedRecord = z.object({ id: id(), name: z.string() });

/** What the expense form offers: types, properties, deposits that can pay, and why. */
export const expenseOptionsAnswer = z.object({
  items: z.array(namedRecord),
  estates: z.array(namedRecord),
  deposit_leases: z.array(expenseDepositLeaseAnswer),
  deposit_categories: z.array(z.object({ value: z.enum(DEPOSIT_CATEGORIES), label: z.string() })),
});
export type ExpenseOptionsAnswer = z.output<typeof expenseOptionsAnswer>;
