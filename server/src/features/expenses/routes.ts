import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { findOwned } from '../../db/owned';
import { parsePaging } from '../../http/paging-query';
import { todayIn } from '../billing/dates';
import { parseBody, parseQuery } from '../../http/validation';
import { expenseDetail, expenseOptions, listExpenses } from './data';
import { ensureExpenseItems } from './items';
import { createExpense, deleteExpense, updateExpense } from './rules';
import { expenseListQuery, parseExpenseCreate, parseExpenseUpdate } from './schemas';

const anyObject = z.record(z.string(), z.unknown());

/** The landlord's expenses: list, the form's choices, one expense, create, edit, delete. */
export const expenseRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireLandlordUser);

  app.get('/expenses', async (request) =>
    listExpenses(
      app.db,
      landlordAuth(request).landlordId,
      parseQuery(expenseListQuery, request),
      parsePaging(request.query),
    ),
  );

  app.get('/expenses/options', async (request) => {
    const { landlordId } = landlordAuth(request);
    await ensureExpenseItems(app.db, landlordId, app.now());
    return expenseOptions(app.db, landlordId);
  });

  app.get('/expenses/:id', async (request) => {
    const { id } = request.params as { id: string };
    return expenseDetail(app.db, landlordAuth(request).landlordId, id);
  });

  app.post('/expenses', async (request, reply) => {
    const { landlordId } = landlordAuth(request);
    const body = parseExpenseCreate(parseBody(anyObject, request), todayIn(app.now()));
    const id = await createExpense(app, landlordId, body);
    return reply.code(201).send(await expenseDetail(app.db, landlordId, id));
  });

  app.put('/expenses/:id', async (request) => {
    const { id } = request.params as { id: string };
    const { landlordId } = landlordAuth(request);
    // A missing expense is told before anything about the body.
    await findOwned(app.db, 'expenses', id, landlordId, 'Expense');
    const body = parseExpenseUpdate(parseBody(anyObject, request), todayIn(app.now()));
    const saved = await updateExpense(app, landlordId, id, body);
    return expenseDetail(app.db, landlordId, saved);
  });

  app.delete('/expenses/:id', async (request) => {
    const { id } = request.params as { id: string };
    await deleteExpense(app, landlordAuth(request).landlordId, id);
    return { message: 'Expense deleted.' };
  });
};
