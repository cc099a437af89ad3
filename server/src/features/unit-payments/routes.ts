/*
 * Takes in mobile money payments by two paths: notifications posted to a public address, and CSV
 * statements uploaded by a landlord's administrators. Notifications go to receivePayment directly,
 * while statements go through importStatement, which calls receivePayment for each line. What
 * stays unmatched is listed for the signed-in landlord and settled through assignReceived. The two
 * route groups are separate because the first is guarded by a secret in its path and the second by
 * a landlord sign-in.
 */
import {
  MOBILE_NETWORKS,
  STATEMENT_FIELDS,
  statementFormatAnswer,
  statementImportedAnswer,
  unmatchedAssignedAnswer,
  unmatchedPaymentListAnswer,
} from '@kavuno/common';
import { z } from 'zod';
import { NotFoundError } from '../../http/errors';
import { idParams, resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordAdmin, requireLandlordUser } from '../auth/guards';
import { recordId } from '../billing/fields';
import { sameSecret } from '../mobile-money/callback-routes';
import { localPhone, NETWORK_LABELS } from '../mobile-money/networks';
import { assignReceived, receivePayment } from './receive';
import { importStatement, savedColumns } from './statements';

const network = z.enum(MOBILE_NETWORKS, { error: 'Choose MTN or Airtel.' });

/** A payment notification, as the operator (or an aggregator in front of it) sends it. */
const notification = z.object({
  network,
  transaction_id: z.string().trim().min(1).max(64),
  msisdn: z.string().trim().max(20).nullish(),
  amount: z.coerce
    .number({ error: 'The amount must be a whole number of shillings.' })
    .int('The amount must be a whole number of shillings.')
    .positive('The amount must be above 0.'),
  currency: z.literal('UGX', { error: 'Only UGX is taken.' }).optional(),
  reference: z.string().max(100).nullish(),
  paid_at: z.iso
    .datetime({ offset: true, error: 'paid_at must be an ISO date and time.' })
    .optional(),
});

/**
 * Object.fromEntries loses the key names from its type, so the cast puts them back; without it,
 * `columns` would not fit what importStatement takes. Each statement field must name a header,
 * since a blank one could not be looked up.
 */
const columns = z.object(
  Object.fromEntries(
    STATEMENT_FIELDS.map((f) => [f, z.string().trim().min(1, 'Choose a column.').max(100)]),
  ) as Record<(typeof STATEMENT_FIELDS)[number], z.ZodString>,
);

/**
 * `columns` may be left out once a choice has been kept for the network; importStatement then
 * falls back on the saved one, and refuses the upload if there is none.
 */
const statementBody = z.object({
  network,
  csv: z
    .string({ error: 'Add the statement (CSV).' })
    .min(1, 'Add the statement (CSV).')
    .max(900_000),
  columns: columns.nullish(),
});

/**
 * The notification address (public, behind its own secret), and the landlord's unmatched
 * payments: listed for every user, assigned by every user, statements uploaded by administrators.
 */
export const unitPaymentRoutes = resourceRoutes((app) => {
  app.post(
    '/mobile-money/notifications/:secret',
    {
      schema: { params: z.object({ secret: z.string() }), body: notification },
      // Checked before validation, so a caller with the wrong secret gets the same "Not found."
      // whatever the body holds, and no field messages. The params are not validated yet at this
      // point, hence the cast.
      preValidation: async (request) => {
        const { secret } = request.params as { secret: string };
        if (!sameSecret(secret, app.config.momo.notifySecret)) {
          request.log.warn('refused a payment notification: wrong address');
          throw new NotFoundError('Not found.');
        }
      },
    },
    async (request) => {
      const body = request.body;
      // The offset in paid_at is turned into UTC: "2026-03-02T10:15:00+03:00" becomes
      // "2026-03-02T07:15:00.000Z". Without paid_at, the time of receipt stands in.
      const outcome = await receivePayment(app, {
        network: body.network,
        transactionId: body.transaction_id,
        amount: body.amount,
        payerPhone: body.msisdn ?? null,
        reference: body.reference ?? null,
        paidAt: body.paid_at ? new Date(body.paid_at).toISOString() : app.now().toISOString(),
        source: 'notification',
        heldByKavuno: true,
      });
      return { status: outcome };
    },
  );
});

/** The landlord's unmatched payments and statements. */
export const unmatchedPaymentRoutes = resourceRoutes((landlord) => {
  const app = landlord;
  // Runs for each route in this group, ahead of the administrator check that the statement routes
  // add as a preHandler.
  landlord.addHook('preValidation', requireLandlordUser);

  landlord.get(
    '/payments/unmatched',
    { schema: { response: { 200: unmatchedPaymentListAnswer } } },
    async (request) => {
      // Only the newest 500 are returned, with the id settling the order of payments that share a
      // paid_at. Older ones come into the list as newer ones leave the unmatched status.
      const rows = await app.db
        .selectFrom('received_payments')
        .where('landlord_id', '=', landlordAuth(request).landlordId)
        .where('status', '=', 'unmatched')
        .selectAll()
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          network: r.network,
          network_label: NETWORK_LABELS[r.network],
          amount: r.amount,
          payer_phone: r.payer_phone ? localPhone(r.payer_phone) : null,
          reference: r.reference_text,
          transaction_id: r.transaction_id,
          paid_at: r.paid_at,
          reason: r.unmatched_reason,
        })),
      };
    },
  );

  landlord.post(
    '/payments/unmatched/:id/assign',
    {
      schema: {
        params: idParams('Unmatched payment not found.'),
        body: z.object({ tenant_id: recordId('tenant') }),
        response: { 200: unmatchedAssignedAnswer },
      },
    },
    async (request) => {
      // The landlord comes from the sign-in and not from the request, so the body can choose only
      // the tenant.
      const paymentId = await assignReceived(
        app,
        landlordAuth(request).landlordId,
        request.params.id,
        request.body.tenant_id as number,
      );
      return { message: 'Payment recorded.', payment_id: paymentId };
    },
  );

  // `columns` is null until a choice has been kept for this landlord and network.
  landlord.get(
    '/payments/statements/format',
    {
      preHandler: requireLandlordAdmin,
      schema: {
        querystring: z.object({ network }),
        response: { 200: statementFormatAnswer },
      },
    },
    async (request) => ({
      network: request.query.network,
      columns: await savedColumns(app, landlordAuth(request).landlordId, request.query.network),
    }),
  );

  landlord.post(
    '/payments/statements',
    {
      preHandler: requireLandlordAdmin,
      schema: { body: statementBody, response: { 200: statementImportedAnswer } },
    },
    async (request) => {
      // Each line is checked before the first is received, so an unreadable line rejects the whole
      // upload. Columns sent here are kept for the next upload once the lines have been read.
      const done = await importStatement(app, {
        landlordId: landlordAuth(request).landlordId,
        network: request.body.network,
        csv: request.body.csv,
        columns: request.body.columns ?? null,
      });
      // Known payments are mentioned only when there are some: 12 recorded, 3 unmatched and 0
      // duplicates reads "Statement read: 12 recorded, 3 to match."
      const parts = [
        `${done.recorded} recorded`,
        `${done.unmatched} to match`,
        ...(done.duplicates ? [`${done.duplicates} already known`] : []),
      ];
      return { message: `Statement read: ${parts.join(', ')}.`, ...done };
    },
  );
});
