// The words and colours of an issue's state, and the icon of its category. Both the landlord's
// and the tenant's screens draw issues with these.

import { ISSUE_STATUS_LABELS, ISSUE_STATUSES, type IssueStatus } from '@kavuno/common';

import type { Choice, IconName, StatusLook } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

export { ISSUE_STATUSES, type IssueStatus };

const COLORS: Readonly<Record<IssueStatus, string>> = {
  open: colors.accent,
  in_progress: colors.inProgress,
  resolved: colors.success,
  closed: colors.textMuted,
};

export function isIssueStatus(value: unknown): value is IssueStatus {
  return typeof value === 'string' && (ISSUE_STATUSES as readonly string[]).includes(value);
}

/** How a state reads; a value the app does not know reads as a closed issue. */
export function issueStatus(status: unknown): StatusLook {
  const known = isIssueStatus(status) ? status : 'closed';
  return { label: ISSUE_STATUS_LABELS[known], color: COLORS[known] };
}

/** The reply form's drop-down entries. */
export const ISSUE_STATUS_CHOICES: readonly Choice<IssueStatus>[] = ISSUE_STATUSES.map((value) => ({
  value,
  label: ISSUE_STATUS_LABELS[value],
}));

/** The landlord's list filters; `active` is what still needs doing (open or in progress). */
export type IssueFilter = 'active' | 'resolved' | 'closed' | 'all';

export const ISSUE_FILTERS: readonly Choice<IssueFilter>[] = [
  { value: 'active', label: 'Open & in progress' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'closed', label: 'Closed' },
  { value: 'all', label: 'All' },
];

/** A wrench for repairs, a report sign for complaints, a question mark for anything else. */
export function issueCategoryIcon(category: unknown): IconName {
  if (category === 'repair') return 'wrench';
  if (category === 'complaint') return 'alert-octagon-outline';
  return 'help-circle-outline';
}
