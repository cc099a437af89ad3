/*
 * Shows a tenant one issue by `id`, inside any of five tenant tabs.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/tenant/tenant-issue-detail-screen'),
  'TenantIssueDetailScreen',
);
