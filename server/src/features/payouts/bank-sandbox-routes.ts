/*
 * Two POST routes that pass a decision in the request to the bank queue. Each turns its validated
 * body into the tagged shape the queue functions take, waits for the conditional update, and only
 * then words its answer; a refusal is thrown, so no success message follows it.
 */
import { z } from 'zod';
import { resourceRoutes } from '../../http/typed-routes';
import { decideBankAccount, settleBankPayout } from './bank-queue';

const answer = z.object({ message: z.string() });
const accountParams = z.object({ id: z.coerce.number().int().positive() });
/**
 * The reason is optional here because only a rejection needs one: decideBankAccount trims it, then
 * refuses an empty text or one over 200 characters, so 300 characters pass this schema but not
 * that check.
 */
const accountBody = z.object({
  decision: z.enum(['verified', 'rejected'], {
    error: 'The decision must be verified or rejected.',
  }),
  reason: z.string().max(500).optional(),
});
const payoutParams = z.object({ reference: z.string().min(1).max(40) });
const payoutBody = z.object({
  outcome: z.enum(['sent', 'failed'], { error: 'The outcome must be sent or failed.' }),
  bank_reference: z.string().max(500).optional(),
  reason: z.string().max(500).optional(),
});

/**
 * Lets a demo or an end-to-end test play Kavuno's staff at the bank queue: the same decisions
 * as `npm run cli -- bank …`, through the same conditional updates.
 */
export const sandboxBankRoutes = resourceRoutes((app) => {
  app.post(
    '/_sandbox/bank/accounts/:id',
    { schema: { params: accountParams, body: accountBody, response: { 200: answer } } },
    async (request) => {
      const { decision, reason } = request.body;
      await decideBankAccount(
        app,
        request.params.id,
        decision === 'verified' ? { verified: true } : { verified: false, reason },
      );
      return { message: `The account is ${decision}.` };
    },
  );
  app.post(
    '/_sandbox/bank/payouts/:reference',
    { schema: { params: payoutParams, body: payoutBody, response: { 200: answer } } },
    async (request) => {
      const { outcome, bank_reference, reason } = request.body;
      // Only the field that belongs to the outcome is passed on: a reason sent along with "sent"
      // is dropped.
      await settleBankPayout(
        app,
        request.params.reference,
        outcome === 'sent'
          ? { sent: true, bankReference: bank_reference }
          : { sent: false, reason },
      );
      return { message: `The payout is marked ${outcome}.` };
    },
  );
});
