import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function InvoiceDetailScreen() {
  return <PlaceholderScreen title="Invoice" testID="invoice-detail-screen" />;
}
