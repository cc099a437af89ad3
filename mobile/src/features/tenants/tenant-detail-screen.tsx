import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantDetailScreen() {
  return <PlaceholderScreen title="Tenant" testID="tenant-detail-screen" />;
}
