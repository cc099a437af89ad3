/*
 * Serves the SMS reminders screen, lazily loaded, in all five tab groups.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/sms/reminders-screen'), 'RemindersScreen');
