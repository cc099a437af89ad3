/*
 * Serves the home tab's dashboard, importing its module through `lazyScreen`.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/dashboard/dashboard-screen'), 'DashboardScreen');
