// The landlord's dashboard: one record answered by `GET /dashboard`, and the chart's arithmetic.

import { queryOptions } from '@tanstack/react-query';
import { dashboardAnswer, type DashboardAnswer, type DashboardMonthAnswer } from '@kavuno/common';

import type { ApiClient } from '@/core/api';

export const dashboardKeys = {
  all: ['dashboard'] as const,
  record: () => [...dashboardKeys.all, 'record'] as const,
};

/**
 * The dashboard record, loaded once while the Home screen watches it. Nothing else invalidates
 * it: pull-to-refresh and "Try again" reload it.
 */
export function dashboardProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: dashboardKeys.record(),
    queryFn: (): Promise<DashboardAnswer> => api.getAs(dashboardAnswer, '/dashboard'),
  });
}

/** The tallest bar, in logical pixels; a zero value still draws the stub. */
export const BAR_MAX_HEIGHT = 100;
export const BAR_MIN_HEIGHT = 2;

/** The chart's scale: the largest income or expense of any month, and never below 1. */
export function chartMaximum(months: readonly DashboardMonthAnswer[]): number {
  let maximum = 1;
  for (const month of months) {
    maximum = Math.max(maximum, month.income, month.expense);
  }
  return maximum;
}

/** A bar's height for a value on a scale, between the stub and the tallest bar. */
export function barHeight(value: number, maximum: number): number {
  const height = (BAR_MAX_HEIGHT * value) / maximum;
  return Math.min(BAR_MAX_HEIGHT, Math.max(BAR_MIN_HEIGHT, Number.isFinite(height) ? height : 0));
}
