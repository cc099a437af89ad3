// Expenses: what `GET /expenses`, `GET /expenses/:id`, `GET /expenses/options` and the saves
// answer, and the list's query and the bodies of the saves.
import { z } from 'zod';
import { DEPOSIT_CATEGORIES, LEASE_STATUSES } from '../vocabulary';
import { money, optionalDate, optionalText, recordId, requiredDate } from './fields';
import { id, isoDay, moment, pageOf, pagingQuery, ugxAmount } from './page';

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

/** The fields an expense is saved with, on create and on edit; `today` is the latest date. */
const expenseFields = (today: string) => ({
  date: requiredDate('date').refine((d) => d <= today, "The date can't be in the future."),
  expense_item_id: recordId('type of expense'),
  estate_id: recordId('property'),
  unit_id: recordId('unit', false),
  amount: money({ label: 'amount' }),
  notes: optionalText(1000),
});

/**
 * `PUT /expenses/:id`, read against the day it is sent (an expense is never dated after it).
 * Deposit keys are not read: an expense's deposit stays as it was.
 */
export const expenseUpdateBody = (today: string) => z.object(expenseFields(today));

/**
 * The deposit keys of `POST /expenses`: with `paid_from_deposit` true the expense is paid out
 * of a lease's security deposit, and `deposit_lease_id` and `deposit_category` say whose and
 * why. They are checked apart from the other fields, so that one answer names every field that
 * needs attention.
 */
export const expenseDepositFields = z
  .object({
    paid_from_deposit: z
      .boolean({ error: 'The paid from deposit field must be true or false.' })
      .nullish()
      .transform((v) => v === true),
    deposit_lease_id: recordId('deposit', false),
    deposit_category: z
      .enum(DEPOSIT_CATEGORIES, { error: 'Choose why the deposit pays it.' })
      .nullish()
      .transform((v) => v ?? null),
  })
  .superRefine((body, ctx) => {
    if (!body.paid_from_deposit) return;
    if (body.deposit_lease_id === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['deposit_lease_id'],
        message: 'Choose whose deposit pays it.',
      });
    }
    if (body.deposit_category === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['deposit_category'],
        message: 'Choose why the deposit pays it.',
      });
    }
  });

export type ExpenseUpdateBody = z.output<ReturnType<typeof expenseUpdateBody>>;
export type ExpenseCreateBody = ExpenseUpdateBody & z.output<typeof expenseDepositFields>;
/** The bodies as the app sends them. */
export type ExpenseUpdateBodyInput = z.input<ReturnType<typeof expenseUpdateBody>>;
/** The deposit keys go only with an expense paid from a deposit. */
export type ExpenseCreateBodyInput = ExpenseUpdateBodyInput &
  Partial<z.input<typeof expenseDepositFields>>;

/** `GET /expenses`: an optional period, both ends included. */
export const expenseListQuery = z
  .object({
    date_from: optionalDate('start date'),
    date_to: optionalDate('end date'),
  })
  .superRefine((q, ctx) => {
    if (q.date_from && q.date_to && q.date_to < q.date_from) {
      ctx.addIssue({
        code: 'custom',
        path: ['date_to'],
        message: "The end date can't be before the start date.",
      });
    }
  })
  .and(pagingQuery);
export type ExpenseListQuery = z.output<typeof expenseListQuery>;
export type ExpenseListQueryInput = z.input<typeof expenseListQuery>;
