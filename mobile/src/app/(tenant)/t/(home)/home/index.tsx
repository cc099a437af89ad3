/*
 * Serves the tenant side's home screen, importing its module on demand.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/tenant/tenant-home-screen'), 'TenantHomeScreen');
