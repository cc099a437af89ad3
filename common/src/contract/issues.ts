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
