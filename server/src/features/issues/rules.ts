import type { FastifyInstance } from 'fastify';
import type { LandlordAuth } from '../auth/guards';
import type { IssueRow } from './data';
import type { RespondBody } from './schemas';
import { addUpdate, issueTransaction, type UpdateOutcome } from './updates';

/**
 * The landlord's reply to an issue: a status (the same one, or another; a closed issue may be
 * opened again) and an optional note, which the tenant then sees in their portal.
 */
export async function respondToIssue(
  app: FastifyInstance,
  auth: LandlordAuth,
  issue: IssueRow,
  body: RespondBody,
): Promise<UpdateOutcome> {
  return issueTransaction(app.db, issue.id, (trx) =>
    addUpdate(
      trx,
      {
        issueId: issue.id,
        author: { kind: 'user', userId: auth.user.id, tenantId: null, name: auth.user.name },
        status: body.status,
        note: body.note,
      },
      app.now(),
    ),
  );
}
