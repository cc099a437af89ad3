/*
 * Shows one issue, picked by the `id` path segment, inside any tab.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/issues/issue-detail-screen'),
  'IssueDetailScreen',
);
