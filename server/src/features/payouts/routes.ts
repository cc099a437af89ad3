import { idempotencyClaim } from '../../http/idempotency';
import { landlordAuth, requireLandlordAdmin } from '../auth/guards';
import { idParams, resourceRoutes } from '../../http/typed-routes';
import { confirmAccount, removeAccount, startAccount } from './account-rules';
import { cancelPayout, confirmPayout, quotePayout, startPayout } from './payout-rules';
import { resendStepCode, withdrawStep } from './steps';
import { payoutSummary } from './summary';
import { addAccountBody, codeBody, quoteBody, requestBody } from './schemas';

/**
 * Payouts of the money held for the landlord: the summary, payout accounts and payout requests,
 * each added or requested in two steps (password, then a code). Administrators only.
 */
export const payoutRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordAdmin);

  app.get('/payouts', async (request) => payoutSummary(app, landlordAuth(request)));

  app.post('/payouts/accounts', { schema: { body: addAccountBody } }, async (request) =>
    startAccount(app, landlordAuth(request), request.body, request.ip),
  );
  app.post('/payouts/accounts/confirm', { schema: { body: codeBody } }, async (request) =>
    confirmAccount(app, landlordAuth(request), request.body.code),
  );
  app.post('/payouts/accounts/resend', async (request) =>
    resendStepCode(app, landlordAuth(request), 'account', request.ip),
  );
  app.delete('/payouts/accounts/pending', async (request) => {
    await withdrawStep(app, 'account', landlordAuth(request).landlordId);
    return { message: 'The new account was not added.' };
  });
  app.delete(
    '/payouts/accounts/:id',
    { schema: { params: idParams('Payout account not found.') } },
    async (request) => removeAccount(app, landlordAuth(request), request.params.id),
  );

  app.post('/payouts/quote', { schema: { body: quoteBody } }, async (request) =>
    quotePayout(app, landlordAuth(request), request.body),
  );
  // Money moves from here on: a retried save (same Idempotency-Key) gets the first answer.
  app.post(
    '/payouts/request',
    { schema: { body: requestBody }, config: { idempotent: true } },
    async (request) =>
      startPayout(app, landlordAuth(request), request.body, request.ip, idempotencyClaim(request)),
  );
  app.post(
    '/payouts/request/confirm',
    { schema: { body: codeBody }, config: { idempotent: true } },
    async (request) =>
      confirmPayout(app, landlordAuth(request), request.body.code, idempotencyClaim(request)),
  );
  app.post('/payouts/request/resend', async (request) =>
    resendStepCode(app, landlordAuth(request), 'payout', request.ip),
  );
  app.delete('/payouts/request', async (request) => {
    await withdrawStep(app, 'payout', landlordAuth(request).landlordId);
    return { message: 'The payout was not requested.' };
  });
  app.post(
    '/payouts/:id/cancel',
    { schema: { params: idParams('Payout not found.') }, config: { idempotent: true } },
    async (request) =>
      cancelPayout(app, landlordAuth(request), request.params.id, idempotencyClaim(request)),
  );
});
