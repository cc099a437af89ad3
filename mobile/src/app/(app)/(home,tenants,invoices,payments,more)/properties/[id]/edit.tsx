/*
 * Edits a property through `PropertyFormScreen`, which the `properties/new` route also uses.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/properties/property-form-screen'),
  'PropertyFormScreen',
);
