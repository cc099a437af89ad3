import {
  expenseDeletedAnswer,
  expenseDetailAnswer,
  expenseListQuery,
  expenseOptionsAnswer,
  expensePageAnswer,
} from '@kavuno/common';
import { z } from 'zod';
import { findOwned } from '../../http/owned';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { todayIn } from '../billing/dates';
import { expenseDetail, expenseOptions, listExpenses } from './data';
import { ensureExpenseItems } from './items';
import { createExpense, deleteExpense, updateExpense } from './rules';
import { expenseParams, parseExpenseCreate, parseExpenseUpdate } from './schemas';

// Saved bodies are read against today's date (an expense is never dated after it), so the
// route takes any object and the rules module parses it with the clock of the request.
const anyObject = z.record(z.string(), z.unknown());

/** The landlord's expenses: list, the form's choices, one expense, create, edit, delete. */
export const expenseRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/expenses',
    { schema: { querystring: expenseListQuery, response: { 200: expensePageAnswer } } },
    async (request) => listExpenses(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.get(
    '/expenses/options',
    { schema: { response: { 200: expenseOptionsAnswer } } },
    async (request) => {
      const { landlordId } = landlordAuth(request);
      await ensureExpenseItems(app.db, landlordId, app.now());
      return expenseOptions(app.db, landlordId);
    },
  );

  app.get(
    '/expenses/:id',
    { schema: { params: expenseParams, response: { 200: expenseDetailAnswer } } },
    async (request) =>
      expenseDetail(app.db, {
        landlordId: landlordAuth(request).landlordId,
        id: request.params.id,
      }),
  );

  // Money may leave a deposit: a retried save with the same Idempotency-Key answers the first.
  app.post(
    '/expenses',
    {
      schema: { body: anyObject, response: { 201: expenseDetailAnswer } },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const body = parseExpenseCreate(request.body, todayIn(app.now()));
      const id = await createExpense(app, landlordId, body, idempotencyClaim(request));
      return reply.code(201).send(await expenseDetail(app.db, { landlordId, id }));
    },
  );

  app.put(
    '/expenses/:id',
    { schema: { params: expenseParams, body: anyObject, response: { 200: expenseDetailAnswer } } },
    async (request) => {
      const { landlordId } = landlordAuth(request);
      const { id } = request.params;
      // A missing expense is told before anything about the body.
      await findOwned(app.db, 'expenses', id, landlordId, 'Expense');
      const body = parseExpenseUpdate(request.body, todayIn(app.now()));
      const saved = await updateExpense(app, landlordId, id, body);
      return expenseDetail(app.db, { landlordId, id: saved });
    },
  );

  app.delete(
    '/expenses/:id',
    { schema: { params: expenseParams, response: { 200: expenseDeletedAnswer } } },
    async (request) => {
      await deleteExpense(app, landlordAuth(request).landlordId, request.params.id);
      return { message: 'Expense deleted.' };
    },
  );
});
