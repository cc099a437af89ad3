import { UNIT_STATUS_LABELS, UNIT_STATUSES, type UnitStatus } from '@kavuno/common';

import type { Choice, StatusLook } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

/** How a unit's status reads; any value but the two named ones is a vacant unit. */
export function unitStatus(status: unknown): StatusLook {
  if (status === 'occupied') return { label: UNIT_STATUS_LABELS.occupied, color: colors.success };
  if (status === 'maintenance')
    return { label: UNIT_STATUS_LABELS.maintenance, color: colors.warning };
  return { label: UNIT_STATUS_LABELS.vacant, color: colors.accent };
}

/** The statuses a unit can be given in its form, in the order offered. */
export const UNIT_STATUS_CHOICES: readonly Choice<UnitStatus>[] = UNIT_STATUSES.map((value) => ({
  value,
  label: UNIT_STATUS_LABELS[value],
}));
