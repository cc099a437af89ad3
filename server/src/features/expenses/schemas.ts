import { z } from 'zod';
import { ValidationError, type FieldErrors } from '../../http/errors';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText, parseWith } from '../../http/validation';
import { date, money, optionalDate, recordId } from '../billing/fields';
import { DEPOSIT_CATEGORIES } from '@kavuno/common';

/** The fields an expense is saved with, on create and on edit; `today` is the latest date. */
const expenseFields = (today: string) => ({
  date: date('date').refine((d) => d <= today, "The date can't be in the future."),
  expense_item_id: recordId('type of expense'),
  estate_id: recordId('property'),
  unit_id: recordId('unit', false),
  amount: money({ label: 'amount' }),
  notes: optionalText(1000),
});

/** PUT /expenses/:id. Deposit keys are not read: an expense's deposit stays as it was. */
export const expenseUpdateBody = (today: string) => z.object(expenseFields(today));

export function parseExpenseUpdate(body: unknown, today: string): ExpenseUpdateBody {
  return parseWith(expenseUpdateBody(today), body);
}

/** The deposit keys of POST /expenses. */
const depositFields = z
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

/**
 * POST /expenses. With `paid_from_deposit` true the expense is paid out of a lease's security
 * deposit, and `deposit_lease_id` and `deposit_category` say whose and why. The two halves are
 * checked apart so that one answer names every field that needs attention.
 */
export function parseExpenseCreate(body: unknown, today: string): ExpenseCreateBody {
  const errors: FieldErrors = {};
  const parse = <S extends z.ZodType>(schema: S): z.output<S> | null => {
    try {
      return parseWith(schema, body);
    } catch (err) {
      if (!(err instanceof ValidationError) || !err.errors) throw err;
      Object.assign(errors, err.errors);
      return null;
    }
  };
  const fields = parse(expenseUpdateBody(today));
  const deposit = parse(depositFields);
  if (fields === null || deposit === null) throw new ValidationError(errors);
  return { ...fields, ...deposit };
}

export type ExpenseUpdateBody = z.output<ReturnType<typeof expenseUpdateBody>>;
export type ExpenseCreateBody = ExpenseUpdateBody & z.output<typeof depositFields>;

/** GET /expenses: an optional period, both ends included. */
export const expenseParams = idParams('Expense not found.');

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
