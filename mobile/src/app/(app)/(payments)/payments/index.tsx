/*
 * Serves the payments list as a screen of the payments tab alone.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/payments/payments-screen'), 'PaymentsScreen');
