/*
 * Shows one invoice, picked by the `id` path segment, inside any tab.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/invoices/invoice-detail-screen'),
  'InvoiceDetailScreen',
);
