import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantPaymentsScreen() {
  return <PlaceholderScreen title="Payments" testID="tenant-payments-screen" />;
}
