import { ISSUE_STATUS_LABELS } from '@kavuno/common';
import type { FastifyInstance } from 'fastify';
import type { LandlordAuth } from '../auth/guards';
import { issueUpdatePush } from '../notifications/push-texts';
import type { IssueRow } from './data';
import type { RespondBody } from './schemas';
import { addUpdate, issueTransaction, type UpdateOutcome } from './updates';

/**
 * The landlord's reply to an issue: a status (the same one, or another; a closed issue may be
 * opened again) and an optional note, which the tenant then sees in their portal and is told of
 * by push once it is saved.
 */
export async function respondToIssue(
  app: FastifyInstance,
  auth: LandlordAuth,
  issue: IssueRow,
  body: RespondBody,
): Promise<UpdateOutcome> {
  const outcome = await issueTransaction(app.db, issue.id, (trx) =>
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
  if (outcome.recorded && issue.tenant_id !== null) {
    app.services.push.toTenant(
      issue.tenant_id,
      issueUpdatePush({
        id: issue.id,
        number: issue.number,
        title: issue.title,
        statusLabel: outcome.statusChanged ? ISSUE_STATUS_LABELS[outcome.status] : null,
        note: body.note || null,
      }),
    );
  }
  return outcome;
}
