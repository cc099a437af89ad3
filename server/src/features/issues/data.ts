import { ISSUE_CATEGORY_LABELS, ISSUE_STATUS_LABELS } from '@kavuno/common';
import type { Db } from '../../db/database';
import { orNotFound, type OwnedRef } from '../../http/owned';
import { contains, mapPage, paginateRows } from '../../db/paging';
import type { IssueStatus } from '../../db/schema';
import type { FileStore } from '../../services/files';
import { tenantsNamed } from '../tenants/data';
import { unitLabelOrNull } from '../units/occupants';
import type { IssueListQuery } from './schemas';

/**
 * The reads of maintenance issues, for the landlord's screens and the tenant's alike. Optional
 * keys are left out of a record when they have no value.
 */

/** Every issue with its tenant and unit. */
export function issuesQuery(db: Db) {
  return db
    .selectFrom('issues')
    .leftJoin('tenants', 'tenants.id', 'issues.tenant_id')
    .leftJoin('units', 'units.id', 'issues.unit_id')
    .leftJoin('estates', 'estates.id', 'units.estate_id')
    .select([
      'issues.id',
      'issues.landlord_id',
      'issues.number',
      'issues.title',
      'issues.category',
      'issues.description',
      'issues.status',
      'issues.photo_file_id',
      'issues.created_at',
      'issues.tenant_id',
      'tenants.name as tenant',
      'tenants.phone as tenant_phone',
      'units.name as unit_name',
      'estates.name as estate_name',
    ]);
}

export type IssueRow = Awaited<
  ReturnType<ReturnType<typeof issuesQuery>['executeTakeFirstOrThrow']>
>;

/** `{ key: value }` when there is a value, else nothing: spread into a record. */
export const optional = <K extends string, V>(key: K, value: V | null | undefined) =>
  (value === null || value === undefined || value === '' ? {} : { [key]: value }) as Partial<
    Record<K, V>
  >;

/** What every view of an issue shows. */
export function issueBase(row: IssueRow) {
  return {
    id: row.id,
    number: row.number,
    title: row.title,
    category: row.category,
    category_label: ISSUE_CATEGORY_LABELS[row.category],
    ...optional('unit', unitLabelOrNull(row.unit_name, row.estate_name)),
    created_at: row.created_at,
    status: row.status,
    status_label: ISSUE_STATUS_LABELS[row.status],
  };
}

/** The statuses a landlord's list filter takes in. */
const FILTER_STATUSES: Record<IssueListQuery['status'], IssueStatus[] | null> = {
  active: ['open', 'in_progress'],
  resolved: ['resolved'],
  closed: ['closed'],
  all: null,
};

/** The landlord's issues in a state, newest first, matching a title, number or tenant. */
export async function listIssues(db: Db, landlordId: number, filters: IssueListQuery) {
  let ids = db
    .selectFrom('issues')
    .where('issues.landlord_id', '=', landlordId)
    .select('issues.id');
  const statuses = FILTER_STATUSES[filters.status];
  if (statuses) ids = ids.where('issues.status', 'in', statuses);
  if (filters.search) {
    const term = filters.search;
    ids = ids.where((eb) =>
      eb.or([
        contains('issues.title', term),
        contains('issues.number', term),
        eb('issues.tenant_id', 'in', tenantsNamed(db, landlordId, term)),
      ]),
    );
  }
  const page = await paginateRows(
    db,
    ids,
    filters,
    { by: [['issues.created_at', 'desc']], id: 'issues.id', idDirection: 'desc' },
    // Only the ids say whose, as in the other long lists: the page's rows are fetched by id.
    (pageIds) => issuesQuery(db).where('issues.id', 'in', pageIds),
  );
  return mapPage(page, (row) => ({ ...issueBase(row), ...optional('tenant', row.tenant) }));
}

/** An issue's updates, oldest first. */
export function issueUpdates(db: Db, issueId: number) {
  return db
    .selectFrom('issue_updates')
    .select(['id', 'author_kind', 'tenant_id', 'author_name', 'status', 'note', 'created_at'])
    .where('issue_id', '=', issueId)
    .orderBy('id')
    .execute();
}

export type IssueUpdateRow = Awaited<ReturnType<typeof issueUpdates>>[number];

/** What every view of an update shows. */
export function updateBase(row: IssueUpdateRow) {
  return {
    by: row.author_name,
    at: row.created_at,
    ...optional('status', row.status),
    ...optional('status_label', row.status ? ISSUE_STATUS_LABELS[row.status] : null),
    ...optional('note', row.note),
  };
}

/** The landlord's issue with that id; 404 for a missing id or another landlord's. */
export async function findIssue(db: Db, { landlordId, id }: OwnedRef): Promise<IssueRow> {
  return orNotFound(
    await issuesQuery(db)
      .where('issues.landlord_id', '=', landlordId)
      .where('issues.id', '=', id)
      .executeTakeFirst(),
    'Issue not found.',
  );
}

/** One issue as the landlord's detail shows it, with its history. */
export async function issueDetail(db: Db, files: FileStore, ref: OwnedRef) {
  const row = await findIssue(db, ref);
  const updates = await issueUpdates(db, row.id);
  return {
    ...issueBase(row),
    ...optional('tenant', row.tenant),
    ...optional('tenant_id', row.tenant === null ? null : row.tenant_id),
    ...optional('tenant_phone', row.tenant_phone),
    ...optional('description', row.description),
    ...optional('photo_url', row.photo_file_id ? files.signedUrl(row.photo_file_id) : null),
    updates: updates.map((u) => ({
      author: u.author_kind === 'tenant' ? ('tenant' as const) : ('landlord' as const),
      ...updateBase(u),
    })),
  };
}
