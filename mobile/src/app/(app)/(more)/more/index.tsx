/*
 * Serves the more tab's own first screen, importing it on demand.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/more/more-screen'), 'MoreScreen');
