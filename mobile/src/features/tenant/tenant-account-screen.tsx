import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantAccountScreen() {
  return <PlaceholderScreen title="Account" testID="tenant-account-screen" />;
}
