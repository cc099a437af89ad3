/*
 * Serves the payouts screen, lazily loaded, in all five tab groups.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/payouts/payouts-screen'), 'PayoutsScreen');
