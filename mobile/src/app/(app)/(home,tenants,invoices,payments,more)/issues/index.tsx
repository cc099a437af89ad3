/*
 * Routes the issues list to its lazily imported screen in every tab group.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/issues/issues-screen'), 'IssuesScreen');
