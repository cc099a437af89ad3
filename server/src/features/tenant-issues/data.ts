import type { Db } from '../../db/database';
import { orNotFound } from '../../http/owned';
import { mapPage, paginate, type Paging } from '../../db/paging';
import type { FileStore } from '../../services/files';
import { issueBase, issueUpdates, issuesQuery, optional, updateBase } from '../issues/data';
import { unitLabel } from '../units/occupants';
import { CATEGORY_CHOICES } from './schemas';

/** The tenant's own issues, newest first. */
export async function listTenantIssues(db: Db, tenantId: number, paging: Paging) {
  const page = await paginate(
    db,
    issuesQuery(db).where('issues.tenant_id', '=', tenantId),
    paging,
    {
      by: [['issues.created_at', 'desc']],
      id: 'issues.id',
      idDirection: 'desc',
    },
  );
  return mapPage(page, issueBase);
}

/** The tenant's newest issues, for the home screen. */
export async function recentTenantIssues(db: Db, tenantId: number, limit: number) {
  const rows = await issuesQuery(db)
    .where('issues.tenant_id', '=', tenantId)
    .orderBy('issues.created_at', 'desc')
    .orderBy('issues.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    number: row.number,
    created_at: row.created_at,
    status: row.status,
    status_label: issueBase(row).status_label,
  }));
}

/** The tenant's own issue with that id; 404 for anyone else's. */
export async function findTenantIssue(db: Db, tenantId: number, id: number) {
  return orNotFound(
    await issuesQuery(db)
      .where('issues.tenant_id', '=', tenantId)
      .where('issues.id', '=', id)
      .executeTakeFirst(),
    'Issue not found.',
  );
}

/** One of the tenant's issues with its history, as the tenant's detail shows it. */
export async function tenantIssueDetail(db: Db, files: FileStore, tenantId: number, id: number) {
  const row = await findTenantIssue(db, tenantId, id);
  const updates = await issueUpdates(db, row.id);
  return {
    ...issueBase(row),
    ...optional('description', row.description),
    ...optional('photo_url', row.photo_file_id ? files.signedUrl(row.photo_file_id) : null),
    updates: updates.map((u) => ({
      mine: u.author_kind === 'tenant' && u.tenant_id === tenantId,
      ...updateBase(u),
    })),
    can_comment: row.status !== 'closed',
  };
}

/** The tenant's running tenancies, in the order the report form offers them. */
export function activeLeases(db: Db, tenantId: number) {
  return db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenantId)
    .where('leases.status', '=', 'active')
    .select(['leases.id', 'leases.unit_id', 'units.name as unit_name', 'estates.name as estate'])
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
}

/** What the report form offers: the categories and the tenant's units. */
export async function reportOptions(db: Db, tenantId: number) {
  const leases = await activeLeases(db, tenantId);
  return {
    categories: CATEGORY_CHOICES,
    leases: leases.map((l) => ({ id: l.id, unit: unitLabel(l.unit_name, l.estate) })),
  };
}
