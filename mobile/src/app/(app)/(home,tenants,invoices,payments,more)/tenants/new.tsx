/*
 * Opens the tenant form; its fixed path wins over a sibling `[id]` route.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/tenants/tenant-form-screen'),
  'TenantFormScreen',
);
