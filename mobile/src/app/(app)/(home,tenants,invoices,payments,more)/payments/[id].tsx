/*
 * Shows one payment, picked by the `id` path segment, inside any tab.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/payments/payment-detail-screen'),
  'PaymentDetailScreen',
);
