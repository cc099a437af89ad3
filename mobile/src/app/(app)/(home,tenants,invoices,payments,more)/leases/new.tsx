/*
 * Opens the lease form as a lazily loaded screen within the current tab.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/leases/lease-form-screen'), 'LeaseFormScreen');
