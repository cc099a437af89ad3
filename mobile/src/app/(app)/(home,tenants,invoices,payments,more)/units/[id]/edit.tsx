/*
 * Edits the unit named by the `id` segment; the screen lives under properties.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/properties/unit-form-screen'), 'UnitFormScreen');
