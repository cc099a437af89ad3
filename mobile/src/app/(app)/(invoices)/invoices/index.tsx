/*
 * Serves the invoices list as a screen of the invoices tab alone.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/invoices/invoices-screen'), 'InvoicesScreen');
