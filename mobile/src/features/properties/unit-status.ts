import type { Choice, StatusLook } from '@/core/widgets';
import { colors } from '@/theme/tokens';

/** How a unit's status reads; any value but the two named ones is a vacant unit. */
export function unitStatus(status: unknown): StatusLook {
  if (status === 'occupied') return { label: 'Occupied', color: colors.success };
  if (status === 'maintenance') return { label: 'Under maintenance', color: colors.warning };
  return { label: 'Vacant', color: colors.terracotta };
}

/** The statuses a unit can be given in its form, in the order offered. */
export const UNIT_STATUS_CHOICES: readonly Choice[] = [
  { value: 'vacant', label: 'Vacant' },
  { value: 'occupied', label: 'Occupied' },
  { value: 'maintenance', label: 'Under maintenance' },
];
