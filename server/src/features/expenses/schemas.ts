import {
  expenseDepositFields,
  expenseUpdateBody,
  type ExpenseCreateBody,
  type ExpenseUpdateBody,
} from '@kavuno/common';
import type { z } from 'zod';
import { ValidationError, type FieldErrors } from '../../http/errors';
import { idParams } from '../../http/typed-routes';
import { parseWith } from '../../http/validation';

// The bodies and the list's query are the contract's (`@kavuno/common`); saved bodies are read
// here against the day of the request.

export function parseExpenseUpdate(body: unknown, today: string): ExpenseUpdateBody {
  return parseWith(expenseUpdateBody(today), body);
}

/**
 * POST /expenses. The deposit keys are checked apart from the other fields, so that one answer
 * names every field that needs attention.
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
  const deposit = parse(expenseDepositFields);
  if (fields === null || deposit === null) throw new ValidationError(errors);
  return { ...fields, ...deposit };
}

export const expenseParams = idParams('Expense not found.');
