/*
 * Serves `/setup` with a screen from the auth feature, loaded through lazyScreen.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/auth/setup-screen'), 'SetupScreen');
