/*
 * Maps a landlord's SMS endpoints onto the functions that do the work, with schemas for what comes
 * in and for each successful answer. A request passes the administrator hook, then validation,
 * then its handler, which takes the landlord id from the authenticated request and not from the
 * input. The four POST routes that spend credit or start a purchase also pass on an idempotency
 * claim; the preview, which is a POST too, does not.
 */
import {
  broadcastDetailAnswer,
  broadcastPageAnswer,
  broadcastPreviewAnswer,
  broadcastSentAnswer,
  messageAnswer,
  reminderSettingsAnswer,
  remindersSavedAnswer,
  smsLogPageAnswer,
  smsOverviewAnswer,
  smsPurchaseStartedAnswer,
  smsPurchaseStatusAnswer,
} from '@kavuno/common';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordAdmin } from '../auth/guards';
import { broadcastDetail, listBroadcasts, previewBroadcast, sendBroadcast } from './broadcasts';
import { buyBundle, purchaseStatus } from './bundles';
import { smsLog, smsOverview } from './data';
import { reminderSettings, saveReminders } from './reminder-rules';
import { resendFailed, resendMessage } from './rules';
import {
  broadcastBody,
  broadcastParams,
  buyBody,
  logParams,
  logQuery,
  referenceParams,
  reminderBody,
} from './schemas';
import { pagingQuery } from '../../http/paging-query';

/**
 * The landlord's SMS: credit and bundles, the message log with resends, and broadcasts. Only
 * the account's administrators spend its credit.
 */
export const smsRoutes = resourceRoutes((app) => {
  // Runs before the schemas are applied, so a caller the guard turns away gets its refusal and not
  // a list of bad fields. The routes below do not name the guard themselves and depend on this
  // hook.
  app.addHook('preValidation', requireLandlordAdmin);

  app.get('/sms', { schema: { response: { 200: smsOverviewAnswer } } }, async (request) =>
    smsOverview(app.db, landlordAuth(request).landlordId, app.services.mobileMoney, app.now()),
  );

  // The cast on `bundle_id` exists only at compile time, so the handler relies on `recordId` in
  // `buyBody` having settled the value.
  app.post(
    '/sms/buy',
    {
      schema: { body: buyBody, response: { 201: smsPurchaseStartedAnswer } },
      config: { idempotent: true },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await buyBundle(
            app,
            landlordAuth(request).landlordId,
            { bundle_id: request.body.bundle_id as number, phone: request.body.phone },
            idempotencyClaim(request),
          ),
        ),
  );

  app.get(
    '/payments/status/:reference',
    { schema: { params: referenceParams, response: { 200: smsPurchaseStatusAnswer } } },
    async (request) =>
      purchaseStatus(app, landlordAuth(request).landlordId, request.params.reference),
  );

  app.get(
    '/sms/logs',
    { schema: { querystring: logQuery, response: { 200: smsLogPageAnswer } } },
    async (request) => smsLog(app.db, landlordAuth(request).landlordId, request.query),
  );

  // Answers 200 even when nothing was waiting or some messages failed again; only the message text
  // tells these apart. Messages of 1, 2 and 1 parts need 4 credits, so a balance of 3 gives a 409
  // and queues none.
  app.post(
    '/sms/logs/resend-failed',
    { schema: { response: { 200: messageAnswer } }, config: { idempotent: true } },
    async (request) =>
      resendFailed(app, landlordAuth(request).landlordId, idempotencyClaim(request)),
  );

  // A 409 means nothing was charged: the message cannot be resent or the credit is short. A 502
  // comes after the charge was committed and then given back. A message still waiting for the
  // gateway counts as success.
  app.post(
    '/sms/logs/:id/resend',
    {
      schema: { params: logParams, response: { 200: messageAnswer } },
      config: { idempotent: true },
    },
    async (request) =>
      resendMessage(
        app,
        landlordAuth(request).landlordId,
        request.params.id,
        idempotencyClaim(request),
      ),
  );

  app.get(
    '/sms/reminders',
    { schema: { response: { 200: reminderSettingsAnswer } } },
    async (request) => reminderSettings(app.db, landlordAuth(request).landlordId, app.now()),
  );

  app.put(
    '/sms/reminders',
    { schema: { body: reminderBody, response: { 200: remindersSavedAnswer } } },
    async (request) =>
      saveReminders(app.db, landlordAuth(request).landlordId, request.body, app.now()),
  );

  app.get(
    '/sms/broadcasts',
    { schema: { querystring: pagingQuery, response: { 200: broadcastPageAnswer } } },
    async (request) => listBroadcasts(app.db, landlordAuth(request).landlordId, request.query),
  );

  // Shares `broadcastBody` with the sending route, so both accept exactly the same input.
  app.post(
    '/sms/broadcasts/preview',
    { schema: { body: broadcastBody, response: { 200: broadcastPreviewAnswer } } },
    async (request) => previewBroadcast(app.db, landlordAuth(request).landlordId, request.body),
  );

  app.post(
    '/sms/broadcasts',
    {
      schema: { body: broadcastBody, response: { 201: broadcastSentAnswer } },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const auth = landlordAuth(request);
      return reply
        .code(201)
        .send(
          await sendBroadcast(
            app,
            auth.landlordId,
            auth.user.id,
            request.body,
            idempotencyClaim(request),
          ),
        );
    },
  );

  app.get(
    '/sms/broadcasts/:id',
    { schema: { params: broadcastParams, response: { 200: broadcastDetailAnswer } } },
    async (request) => broadcastDetail(app.db, landlordAuth(request).landlordId, request.params.id),
  );
});
