import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantInvoicesScreen() {
  return <PlaceholderScreen title="Bills" testID="tenant-invoices-screen" />;
}
