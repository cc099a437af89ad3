/*
 * Serves a landlord's issues over HTTP. Each handler takes the landlord's id from the signed-in
 * user, never from the request, and passes it to the reads, which limit the result to that
 * landlord. A reply first finds the issue, then checks the body, then records the update.
 */
import { issueDetailAnswer, issuePageAnswer, issueRespondedAnswer } from '@kavuno/common';
import { z } from 'zod';
import { resourceRoutes } from '../../http/typed-routes';
import { parseWith } from '../../http/validation';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { findIssue, issueDetail, listIssues } from './data';
import { respondToIssue } from './rules';
import { issueListQuery, issueParams, respondBody } from './schemas';

/**
 * Lets any JSON object past the route's schema, leaving the real check to `respondBody` inside the
 * handler, after the issue is found.
 */
const anyObject = z.record(z.string(), z.unknown());

/** The landlord's maintenance issues: the list by state, one issue, and the reply to it. */
export const issueRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/issues',
    { schema: { querystring: issueListQuery, response: { 200: issuePageAnswer } } },
    async (request) => listIssues(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.get(
    '/issues/:id',
    { schema: { params: issueParams, response: { 200: issueDetailAnswer } } },
    async (request) =>
      issueDetail(app.db, app.services.files, {
        landlordId: landlordAuth(request).landlordId,
        id: request.params.id,
      }),
  );

  app.post(
    '/issues/:id/respond',
    { schema: { params: issueParams, body: anyObject, response: { 200: issueRespondedAnswer } } },
    async (request) => {
      const auth = landlordAuth(request);
      // A missing issue is told before anything about the body.
      const issue = await findIssue(app.db, { landlordId: auth.landlordId, id: request.params.id });
      // The body is parsed before the call is made, so an invalid one throws without opening a
      // transaction.
      const outcome = await respondToIssue(app, auth, issue, parseWith(respondBody, request.body));
      return {
        message: outcome.recorded
          ? 'Update sent. The tenant sees it in their portal.'
          : 'Nothing to send: the status is the same and there is no note.',
        status: outcome.status,
      };
    },
  );
});
