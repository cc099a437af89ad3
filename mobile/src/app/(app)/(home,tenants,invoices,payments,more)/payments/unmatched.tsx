/*
 * Serves the unmatched payments screen; its fixed path wins over the `[id]` route.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/payments/unmatched-payments-screen'),
  'UnmatchedPaymentsScreen',
);
