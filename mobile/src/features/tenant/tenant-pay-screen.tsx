import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantPayScreen() {
  return <PlaceholderScreen title="Pay" testID="tenant-pay-screen" />;
}
