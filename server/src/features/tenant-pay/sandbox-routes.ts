import { z } from 'zod';
import { HttpError, NotFoundError } from '../../http/errors';
import { resourceRoutes } from '../../http/typed-routes';
import { settleCollection } from '../mobile-money/collections';
import { decideOnEmulator, SANDBOX_OUTCOMES } from '../mobile-money/emulator-control';
import { statusRecord } from './data';

const params = z.object({ reference: z.string().min(1).max(40) });
const body = z.object({
  outcome: z.enum(SANDBOX_OUTCOMES, {
    error: `The outcome must be one of ${SANDBOX_OUTCOMES.join(', ')}.`,
  }),
});

/**
 * Test control of the operator emulators: ends a payment prompt at once, as if the payer had
 * answered on the phone (`succeeded`, `not_enough_money`, `wrong_pin`, `declined`) or never
 * answered (`expired`), and settles the payment through the adapter's status look-up. Answers
 * the payment's status record.
 */
export const sandboxMobileMoneyRoutes = resourceRoutes((app) => {
  app.post('/_sandbox/mobile-money/:reference', { schema: { params, body } }, async (request) => {
    if (app.config.mobileMoney !== 'sandbox') {
      throw new HttpError(409, 'This server does not use the sandbox mobile-money operator.');
    }
    const { reference } = request.params;
    const row = await app.db
      .selectFrom('collections')
      .where('reference', '=', reference)
      .select(['status', 'network'])
      .executeTakeFirst();
    if (!row) throw new NotFoundError('Payment not found.');
    if (row.status !== 'pending') {
      throw new HttpError(409, `This payment has already ended (${row.status}).`);
    }
    await decideOnEmulator(app.config, row.network, reference, request.body.outcome);
    const settled = await settleCollection(app, reference);
    if (!settled) throw new NotFoundError('Payment not found.');
    return statusRecord(app.db, settled);
  });
});
