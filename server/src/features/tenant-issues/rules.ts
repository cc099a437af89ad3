import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import type { Tenant } from '../../db/schema';
import { HttpError, ValidationError } from '../../http/errors';
import type { WrittenFile } from '../../services/files';
import { nextNumber } from '../billing/numbering';
import { addUpdate, issueTransaction, type UpdateOutcome } from '../issues/updates';
import { newIssuePush, tenantNotePush } from '../notifications/push-texts';
import { activeLeases, findTenantIssue } from './data';
import type { ReportFields } from './schemas';

const CLOSED_MESSAGE =
  'This issue is closed. If something is still wrong, please report a new one.';

/**
 * Records an issue the tenant reports, with its photo when there is one (already prepared by
 * `preparePhoto`). Without a chosen unit it is about the tenant's first running tenancy, the
 * one the form shows first. The landlord's users are told by push once it is saved.
 */
export async function reportIssue(
  app: FastifyInstance,
  tenant: Tenant,
  body: ReportFields,
  photo: Buffer | null,
): Promise<number> {
  const leases = await activeLeases(app.db, tenant.id);
  const lease =
    body.lease_id === null ? (leases[0] ?? null) : leases.find((l) => l.id === body.lease_id);
  if (lease === undefined) throw ValidationError.field('lease_id', 'Choose one of your units.');

  const files = app.services.files;
  const written: WrittenFile | null = photo ? await files.write(photo, 'image/jpeg') : null;
  let issue: { id: number; number: string };
  try {
    issue = await app.db.transaction().execute(async (trx) => {
      const photoId = written ? await files.record(trx, tenant.landlord_id, written) : null;
      const at = isoNow(app.now());
      const row = await trx
        .insertInto('issues')
        .values({
          landlord_id: tenant.landlord_id,
          number: await nextNumber(trx, tenant.landlord_id, 'issue'),
          tenant_id: tenant.id,
          lease_id: lease?.id ?? null,
          unit_id: lease?.unit_id ?? null,
          category: body.category,
          title: body.title,
          description: body.description,
          photo_file_id: photoId,
          created_at: at,
          updated_at: at,
        })
        .returning(['id', 'number'])
        .executeTakeFirstOrThrow();
      return row;
    });
  } catch (err) {
    if (written) await files.discard(written);
    throw err;
  }
  app.services.push.toLandlord(
    tenant.landlord_id,
    newIssuePush({
      id: issue.id,
      number: issue.number,
      title: body.title,
      tenantName: tenant.name,
    }),
  );
  return issue.id;
}

/**
 * A note from the tenant on their issue. A note on a resolved issue says it is not fixed after
 * all, so the issue opens again; a closed issue takes no more notes.
 */
export async function addTenantNote(
  app: FastifyInstance,
  tenant: Tenant,
  id: number,
  note: string,
): Promise<UpdateOutcome> {
  const issue = await findTenantIssue(app.db, tenant.id, id);
  const outcome = await issueTransaction(app.db, issue.id, async (trx) => {
    const current = await trx
      .selectFrom('issues')
      .select('status')
      .where('id', '=', issue.id)
      .executeTakeFirstOrThrow();
    if (current.status === 'closed') throw new HttpError(409, CLOSED_MESSAGE);
    return addUpdate(
      trx,
      {
        issueId: issue.id,
        author: { kind: 'tenant', userId: null, tenantId: tenant.id, name: tenant.name },
        status: current.status === 'resolved' ? 'open' : null,
        note,
      },
      app.now(),
    );
  });
  // The landlord's side follows issues by push as well: a note may say it is not fixed.
  if (outcome.recorded) {
    app.services.push.toLandlord(
      tenant.landlord_id,
      tenantNotePush({
        id: issue.id,
        number: issue.number,
        tenantName: tenant.name,
        note,
        reopened: outcome.statusChanged,
      }),
    );
  }
  return outcome;
}
