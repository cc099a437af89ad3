/*
 * Shows one SMS broadcast, picked by the `id` path segment, inside any tab.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/sms/broadcast-detail-screen'),
  'BroadcastDetailScreen',
);
