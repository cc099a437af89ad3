import { depositSettledAnswer, settleDepositBody } from '@kavuno/common';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { settleDeposit } from './settlement';
import { depositLeaseParams } from './schemas';

/** Settling a lease's security deposit: refunded to the tenant, kept by the landlord. */
export const depositRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  // Money leaves the deposit: a retried save with the same Idempotency-Key answers the first.
  app.post(
    '/leases/:id/deposit/settle',
    {
      schema: {
        params: depositLeaseParams,
        body: settleDepositBody,
        response: { 201: depositSettledAnswer },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const claim = idempotencyClaim(request);
      const settled = await settleDeposit(app, landlordId, request.params.id, request.body, claim);
      return reply.code(201).send(settled);
    },
  );
});
