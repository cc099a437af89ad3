import {
  BILLING_CYCLE_LABELS,
  BILLING_CYCLES as CYCLES,
  cycleText as cycleWords,
  LEASE_STATUS_LABELS,
  type BillingCycle,
} from '@kavuno/common';

import type { Choice, StatusLook } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

/** How often rent is billed, in the order the lease form offers them. */
export const BILLING_CYCLES: readonly Choice<BillingCycle>[] = CYCLES.map((value) => ({
  value,
  label: BILLING_CYCLE_LABELS[value],
}));

const isCycle = (value: unknown): value is BillingCycle =>
  (CYCLES as readonly unknown[]).includes(value);

/** The cycle as it reads after the rent ("every 3 months"); an unknown value reads as nothing. */
export function cycleText(value: unknown): string {
  return isCycle(value) ? cycleWords(value) : '';
}

/** A lease's state chip; every state but active and evicted is an ended lease. */
export function leaseStatus(status: unknown): StatusLook {
  if (status === 'active') return { label: LEASE_STATUS_LABELS.active, color: colors.success };
  if (status === 'evicted') return { label: LEASE_STATUS_LABELS.evicted, color: colors.danger };
  return { label: LEASE_STATUS_LABELS.terminated, color: colors.textMuted };
}
