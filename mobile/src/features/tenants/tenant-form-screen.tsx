import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantFormScreen() {
  return <PlaceholderScreen title="New tenant" testID="tenant-form-screen" />;
}
