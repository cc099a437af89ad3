// The landlord's maintenance issues: `GET /issues`, `GET /issues/:id` and the reply to one.
import { z } from 'zod';
import { ISSUE_CATEGORIES, ISSUE_STATUSES } from '../vocabulary';
import { id, moment, pageOf } from './page';

/** What every view of an issue shows. */
export const issueAnswer = z.object({
  id: id(),
  /** "ISS-0012". */
  number: z.string(),
  title: z.string(),
  category: z.enum(ISSUE_CATEGORIES).catch('other'),
  category_label: z.string(),
  /** "A3 · Acacia Court", when it is about a unit. */
  unit: z.string().optional(),
  created_at: moment(),
  // A state the app does not know reads as closed, as the screens have always shown it.
  status: z.enum(ISSUE_STATUSES).catch('closed'),
  status_label: z.string(),
  tenant: z.string().optional(),
});
export type IssueAnswer = z.output<typeof issueAnswer>;

export const issuePageAnswer = pageOf(issueAnswer);

/** One entry of an issue's history: a change of status, a note, or both. */
export const issueUpdateAnswer = z.object({
  author: z.enum(['landlord', 'tenant']),
  /** Who wrote it. */
  by: z.string(),
  at: moment(),
  status: z.enum(ISSUE_STATUSES).optional(),
  status_label: z.string().optional(),
  note: z.string().optional(),
});
export type IssueUpdateAnswer = z.output<typeof issueUpdateAnswer>;

export const issueDetailAnswer = issueAnswer.extend({
  tenant_id: id().optional(),
  tenant_phone: z.string().optional(),
  description: z.string().optional(),
  /** A signed link to the photo, for a while. */
  photo_url: z.string().optional(),
  updates: z.array(issueUpdateAnswer),
});
export type IssueDetailAnswer = z.output<typeof issueDetailAnswer>;

/** What a reply to an issue says, and the status the issue has after it. */
export const issueRespondedAnswer = z.object({
  message: z.string(),
  status: z.enum(ISSUE_STATUSES),
});
export type IssueRespondedAnswer = z.output<typeof issueRespondedAnswer>;

// The tenant's own issues: `GET /tenant/issues`, `GET /tenant/issues/:id`, the report form's
// options, a report and a note.

/** An issue in the tenant's list: what every view shows, without whose it is. */
export const tenantIssueAnswer = issueAnswer.omit({ tenant: true });
export type TenantIssueAnswer = z.output<typeof tenantIssueAnswer>;

export const tenantIssuePageAnswer = pageOf(tenantIssueAnswer);

/** An entry of the history as the tenant sees it: `mine` when the tenant wrote it. */
export const tenantIssueUpdateAnswer = z.object({
  mine: z.boolean(),
  ...issueUpdateAnswer.omit({ author: true }).shape,
});
export type TenantIssueUpdateAnswer = z.output<typeof tenantIssueUpdateAnswer>;

export const tenantIssueDetailAnswer = tenantIssueAnswer.extend({
  description: z.string().optional(),
  /** A signed link to the photo, for a while. */
  photo_url: z.string().optional(),
  updates: z.array(tenantIssueUpdateAnswer),
  /** Whether the tenant may still add a note (not once the issue is closed). */
  can_comment: z.boolean(),
});
export type TenantIssueDetailAnswer = z.output<typeof tenantIssueDetailAnswer>;

/** What the report form offers: the categories in form order and the tenant's running units. */
export const tenantIssueOptionsAnswer = z.object({
  // The key goes back as the report's category: a text, so a kind this app does not know yet
  // is still offered and sent as the server named it.
  categories: z.array(z.object({ key: z.string(), label: z.string() })),
  /** "A3, Acacia Court" per running tenancy, newest first. */
  leases: z.array(z.object({ id: id(), unit: z.string() })),
});
export type TenantIssueOptionsAnswer = z.output<typeof tenantIssueOptionsAnswer>;

/** What a report says: the new issue's id and a word for the tenant. */
export const tenantIssueReportedAnswer = z.object({ id: id(), message: z.string() });
export type TenantIssueReportedAnswer = z.output<typeof tenantIssueReportedAnswer>;

/** What a tenant's note says, and the status the issue has after it. */
export const tenantIssueNoteAnswer = issueRespondedAnswer;
export type TenantIssueNoteAnswer = z.output<typeof tenantIssueNoteAnswer>;
