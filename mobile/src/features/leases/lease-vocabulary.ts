import type { Choice, StatusLook } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

/** How often rent is billed, in the order the lease form offers them. */
export const BILLING_CYCLES: readonly Choice[] = [
  { value: 'monthly', label: 'Monthly' },
  { value: 'quarterly', label: 'Every 3 months' },
  { value: 'yearly', label: 'Yearly' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'fortnightly', label: 'Every 2 weeks' },
  { value: 'daily', label: 'Daily' },
];

/** The cycle as it reads after the rent ("every 3 months"); an unknown value reads as nothing. */
export function cycleText(value: unknown): string {
  return BILLING_CYCLES.find((cycle) => cycle.value === value)?.label.toLowerCase() ?? '';
}

/** A lease's state chip; every state but active and evicted is an ended lease. */
export function leaseStatus(status: unknown): StatusLook {
  if (status === 'active') return { label: 'Active', color: colors.success };
  if (status === 'evicted') return { label: 'Evicted', color: colors.danger };
  return { label: 'Ended', color: colors.textMuted };
}
