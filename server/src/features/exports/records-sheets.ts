/*
 * Exports a landlord's text messages and reported issues as two spreadsheets, built by the
 * functions that `landlordSpreadsheets` runs in array order. The message log is one query and one
 * sheet. The issues book takes two queries, one for the issues and one for their updates, which
 * become two sheets linked by issue number. Rows follow ascending database ids, and cells must
 * stay in the order of their headings.
 */
import type { Db } from '../../db/database';
import { flag, type Spreadsheet } from './spreadsheet';

/** The spreadsheets of what was said and reported: the SMS log, and issues with their updates. */

export const recordsSheets = [smsLog, issues];

async function smsLog(db: Db, landlordId: number): Promise<Spreadsheet> {
  // The left join keeps messages that are tied to no tenant; their "Tenant" cell is empty.
  const sms = await db
    .selectFrom('sms_messages')
    .leftJoin('tenants', 'tenants.id', 'sms_messages.tenant_id')
    .where('sms_messages.landlord_id', '=', landlordId)
    .select([
      'sms_messages.id',
      'sms_messages.created_at',
      'sms_messages.kind',
      'tenants.name as tenant',
      'sms_messages.phone',
      'sms_messages.body',
      'sms_messages.parts',
      'sms_messages.status',
      'sms_messages.error',
      'sms_messages.sent_at',
      'sms_messages.delivered_at',
    ])
    .orderBy('sms_messages.id')
    .execute();
  // "Phone" is the number stored with the message, not the tenant's present one, so a later change
  // to the tenant does not alter the log. "Queued", "Sent" and "Delivered" are three separate
  // times, taken from `created_at`, `sent_at` and `delivered_at`.
  return {
    file: 'sms-log',
    sheets: [
      {
        name: 'SMS log',
        columns: [
          'Queued',
          'Kind',
          'Tenant',
          'Phone',
          'Text',
          'Parts',
          'Status',
          'Error',
          'Sent',
          'Delivered',
        ],
        rows: sms.map((m) => [
          m.created_at,
          m.kind,
          m.tenant,
          m.phone,
          m.body,
          m.parts,
          m.status,
          m.error,
          m.sent_at,
          m.delivered_at,
        ]),
      },
    ],
  };
}

async function issues(db: Db, landlordId: number): Promise<Spreadsheet> {
  // Tenant and unit are both optional, so an issue lacking either still gets its row.
  const issues = await db
    .selectFrom('issues')
    .leftJoin('tenants', 'tenants.id', 'issues.tenant_id')
    .leftJoin('units', 'units.id', 'issues.unit_id')
    .where('issues.landlord_id', '=', landlordId)
    .select([
      'issues.id',
      'issues.number',
      'issues.created_at',
      'issues.category',
      'issues.title',
      'issues.description',
      'issues.status',
      'tenants.name as tenant',
      'units.code as unit_code',
      'issues.photo_file_id',
    ])
    .orderBy('issues.id')
    .execute();
  // Updates are limited to the landlord through their issue. Ordering by update id mixes the
  // issues: updates to one issue need not be adjacent, and the issue number in the first column
  // tells them apart. An issue without updates has no row here.
  const updates = await db
    .selectFrom('issue_updates')
    .innerJoin('issues', 'issues.id', 'issue_updates.issue_id')
    .where('issues.landlord_id', '=', landlordId)
    .select([
      'issues.number as issue',
      'issue_updates.created_at',
      'issue_updates.author_kind',
      'issue_updates.author_name',
      'issue_updates.status',
      'issue_updates.note',
    ])
    .orderBy('issue_updates.id')
    .execute();
  // The photo itself is not in the sheet, only whether there is one. `flag` answers "yes" for
  // exactly 1, so the file id is first reduced to 0 or 1: a raw id of 37 would come out as "no".
  return {
    file: 'issues',
    sheets: [
      {
        name: 'Issues',
        columns: [
          'Issue number',
          'Reported',
          'Category',
          'Title',
          'Description',
          'Status',
          'Tenant',
          'Unit ID',
          'Photo',
        ],
        rows: issues.map((i) => [
          i.number,
          i.created_at,
          i.category,
          i.title,
          i.description,
          i.status,
          i.tenant,
          i.unit_code,
          flag(i.photo_file_id === null ? 0 : 1),
        ]),
      },
      {
        name: 'Updates',
        columns: ['Issue number', 'At', 'By', 'Name', 'Status', 'Note'],
        rows: updates.map((u) => [
          u.issue,
          u.created_at,
          u.author_kind,
          u.author_name,
          u.status,
          u.note,
        ]),
      },
    ],
  };
}
