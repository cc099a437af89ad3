/*
 * Serves the tenants list as a screen of the tenants tab alone.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/tenants/tenants-screen'), 'TenantsScreen');
