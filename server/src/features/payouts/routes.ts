/*
 * Binds the payout endpoints to the functions that do the work, passing each the caller's landlord
 * identity from the request, so no route takes a landlord id from the client. Payout steps run in
 * order: a request stores a waiting payout, confirming its code makes it "requested", and
 * cancelling works only from there. Routes marked idempotent also hand over the request's claim,
 * which the payout functions use to keep the answer in the same transaction as the change.
 */
import {
  messageAnswer,
  payoutAccountStartedAnswer,
  payoutQuoteAnswer,
  payoutStartedAnswer,
  payoutSummaryAnswer,
} from '@kavuno/common';
import { idempotencyClaim } from '../../http/idempotency';
import { landlordAuth, requireLandlordAdmin } from '../auth/guards';
import { idParams, resourceRoutes } from '../../http/typed-routes';
import { confirmAccount, removeAccount, startAccount } from './account-rules';
import { cancelPayout, confirmPayout, quotePayout, startPayout } from './payout-rules';
import { resendStepCode, withdrawStep } from './steps';
import { payoutSummary } from './summary';
import { addAccountBody, codeBody, quoteBody, requestBody } from './schemas';

const said = { response: { 200: messageAnswer } };

/**
 * Payouts of the money held for the landlord: the summary, payout accounts and payout requests,
 * each added or requested in two steps (password, then a code). Administrators only.
 */
export const payoutRoutes = resourceRoutes((app) => {
  // Runs before the body and params are validated, so a caller it refuses learns nothing from
  // validation errors.
  app.addHook('preValidation', requireLandlordAdmin);

  app.get('/payouts', { schema: { response: { 200: payoutSummaryAnswer } } }, async (request) =>
    payoutSummary(app, landlordAuth(request)),
  );

  app.post(
    '/payouts/accounts',
    { schema: { body: addAccountBody, response: { 200: payoutAccountStartedAnswer } } },
    async (request) => startAccount(app, landlordAuth(request), request.body, request.ip),
  );
  app.post('/payouts/accounts/confirm', { schema: { body: codeBody, ...said } }, async (request) =>
    confirmAccount(app, landlordAuth(request), request.body.code),
  );
  app.post('/payouts/accounts/resend', { schema: said }, async (request) =>
    resendStepCode(app, landlordAuth(request), 'account', request.ip),
  );
  // The router prefers a fixed segment to a parameter, so "pending" lands here and not in the
  // ":id" route below.
  app.delete('/payouts/accounts/pending', { schema: said }, async (request) => {
    await withdrawStep(app, 'account', landlordAuth(request).landlordId);
    return { message: 'The new account was not added.' };
  });
  app.delete(
    '/payouts/accounts/:id',
    { schema: { params: idParams('Payout account not found.'), ...said } },
    async (request) => removeAccount(app, landlordAuth(request), request.params.id),
  );

  // Stores nothing, so it needs no claim. A mobile money quote of 300,000, if that much is
  // available, gives a fee of 2,500 and a net of 297,500.
  app.post(
    '/payouts/quote',
    { schema: { body: quoteBody, response: { 200: payoutQuoteAnswer } } },
    async (request) => quotePayout(app, landlordAuth(request), request.body),
  );
  // Money moves from here on: a retried save (same Idempotency-Key) gets the first answer.
  app.post(
    '/payouts/request',
    {
      schema: { body: requestBody, response: { 200: payoutStartedAnswer } },
      config: { idempotent: true },
    },
    async (request) =>
      startPayout(app, landlordAuth(request), request.body, request.ip, idempotencyClaim(request)),
  );
  // Takes no payout id: the code is matched to the landlord's one waiting step. If the available
  // money has shrunk below its amount, the step is deleted and the landlord must request again.
  app.post(
    '/payouts/request/confirm',
    { schema: { body: codeBody, ...said }, config: { idempotent: true } },
    async (request) =>
      confirmPayout(app, landlordAuth(request), request.body.code, idempotencyClaim(request)),
  );
  app.post('/payouts/request/resend', { schema: said }, async (request) =>
    resendStepCode(app, landlordAuth(request), 'payout', request.ip),
  );
  app.delete('/payouts/request', { schema: said }, async (request) => {
    await withdrawStep(app, 'payout', landlordAuth(request).landlordId);
    return { message: 'The payout was not requested.' };
  });
  // Answers 409 once the payout has left "requested", and also for a second cancel under a
  // different key.
  app.post(
    '/payouts/:id/cancel',
    {
      schema: { params: idParams('Payout not found.'), ...said },
      config: { idempotent: true },
    },
    async (request) =>
      cancelPayout(app, landlordAuth(request), request.params.id, idempotencyClaim(request)),
  );
});
