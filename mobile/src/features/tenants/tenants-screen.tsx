import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantsScreen() {
  return <PlaceholderScreen title="Tenants" testID="tenants-screen" />;
}
