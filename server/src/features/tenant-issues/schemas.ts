/*
 * Zod schemas that check and normalise what a tenant sends when reporting an issue, adding a note
 * or opening their issues. The parsed output, not the raw text, is what the issue rules work with,
 * so trimming and the null for an unchosen unit are settled here.
 */
import { ISSUE_CATEGORIES, type IssueCategory } from '@kavuno/common';
import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText } from '../../http/validation';
import { recordId } from '../billing/fields';
import { NOTE_MAX } from '../issues/schemas';

/** The categories a tenant reports under, with the words the form shows for each. */
export const CATEGORY_CHOICES: { key: IssueCategory; label: string }[] = [
  { key: 'repair', label: 'Repair / something is broken' },
  { key: 'complaint', label: 'Complaint / noise, neighbours, security' },
  { key: 'request', label: 'Request / something you need' },
  { key: 'other', label: 'Other' },
];

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 2000;

/** The text fields of a report (multipart form fields arrive as text). */
export const reportFields = z.object({
  category: z.enum(ISSUE_CATEGORIES, { error: 'Choose what kind of issue it is.' }),
  title: z
    .string({ error: 'Give the issue a short title.' })
    .trim()
    .min(1, 'Give the issue a short title.')
    .max(TITLE_MAX, `The title may not be longer than ${TITLE_MAX} characters.`),
  description: optionalText(DESCRIPTION_MAX),
  lease_id: recordId('unit', false),
});

/**
 * The shape after parsing: the title is already trimmed, and `lease_id` is null when no unit was
 * chosen, which `reportIssue` reads as the tenant's first running lease.
 */
export type ReportFields = z.output<typeof reportFields>;

/**
 * Trimming comes before both length checks, so a note of only spaces becomes empty and is refused,
 * and surrounding spaces don't count towards the limit.
 */
export const noteBody = z.object({
  note: z
    .string({ error: 'Write a note.' })
    .trim()
    .min(1, 'Write a note.')
    .max(NOTE_MAX, `The note may not be longer than ${NOTE_MAX} characters.`),
});

export const tenantIssueParams = idParams('Issue not found.');
export const tenantIssueListQuery = pagingQuery;
