import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantDepositScreen() {
  return <PlaceholderScreen title="Security deposit" testID="tenant-deposit-screen" />;
}
