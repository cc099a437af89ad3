/*
 * Serves the SMS log screen, lazily loaded, in all five tab groups.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/sms/sms-log-screen'), 'SmsLogScreen');
