import { ISSUE_STATUSES } from '@kavuno/common';
import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';

/** The landlord's list filters: `active` is every issue still open or being worked on. */
export const ISSUE_FILTERS = ['active', 'resolved', 'closed', 'all'] as const;
export type IssueFilter = (typeof ISSUE_FILTERS)[number];

/** The longest note an update may carry. */
export const NOTE_MAX = 2000;

export const issueListQuery = z
  .object({
    // No filter, or an empty one, lists the issues still to deal with.
    status: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z
        .enum(ISSUE_FILTERS, { error: 'Choose open, resolved, closed or all issues.' })
        .optional()
        .transform((v) => v ?? 'active'),
    ),
  })
  .and(pagingQuery);

export type IssueListQuery = z.output<typeof issueListQuery>;

export const issueParams = idParams('Issue not found.');

/** POST /issues/:id/respond: the status the issue moves to and an optional note. */
export const respondBody = z.object({
  status: z.enum(ISSUE_STATUSES, { error: 'Choose a status.' }),
  note: z
    .string({ error: 'The note must be text.' })
    .trim()
    .max(NOTE_MAX, `The note may not be longer than ${NOTE_MAX} characters.`)
    .nullish()
    .transform((v) => v || null),
});

export type RespondBody = z.output<typeof respondBody>;
