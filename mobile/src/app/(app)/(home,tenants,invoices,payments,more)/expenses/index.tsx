/*
 * Routes the expenses list to its lazily imported screen in every tab group.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/expenses/expenses-screen'), 'ExpensesScreen');
