/*
 * Serves the exports screen, lazily loaded, in all five tab groups.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/exports/exports-screen'), 'ExportsScreen');
