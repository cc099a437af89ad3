import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { IssueAuthorKind, IssueStatus } from '../../db/schema';

export interface UpdateDraft {
  issueId: number;
  author: { kind: IssueAuthorKind; userId: number | null; tenantId: number | null; name: string };
  /** What the writer asks the status to become; null keeps it. */
  status: IssueStatus | null;
  note: string | null;
}

export interface UpdateOutcome {
  /** False when the update would have said nothing: same status and no note. */
  recorded: boolean;
  /** The issue's status after the update. */
  status: IssueStatus;
  statusChanged: boolean;
}

/**
 * Runs `work` in a transaction that holds the issue's row from its first statement, so two
 * writers (landlord and tenant, or two servers) cannot both read the old status and act on it.
 */
export function issueTransaction<T>(
  db: Db,
  issueId: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await sql`update issues set updated_at = updated_at where id = ${issueId}`.execute(trx);
    return work(trx);
  });
}

/**
 * Adds an update to an issue and moves its status, inside `issueTransaction`. An update records
 * a status only when it changes one; one that changes nothing and carries no note is not
 * recorded at all.
 */
export async function addUpdate(trx: Db, draft: UpdateDraft, now: Date): Promise<UpdateOutcome> {
  const issue = await trx
    .selectFrom('issues')
    .select('status')
    .where('id', '=', draft.issueId)
    .executeTakeFirstOrThrow();
  const statusChanged = draft.status !== null && draft.status !== issue.status;
  const status = statusChanged ? draft.status! : issue.status;
  if (!statusChanged && !draft.note) return { recorded: false, status, statusChanged };
  const at = isoNow(now);
  await trx
    .insertInto('issue_updates')
    .values({
      issue_id: draft.issueId,
      author_kind: draft.author.kind,
      user_id: draft.author.userId,
      tenant_id: draft.author.tenantId,
      author_name: draft.author.name,
      status: statusChanged ? status : null,
      note: draft.note,
      created_at: at,
    })
    .execute();
  await trx
    .updateTable('issues')
    .set({ status, updated_at: at })
    .where('id', '=', draft.issueId)
    .execute();
  return { recorded: true, status, statusChanged };
}
