import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantLoginScreen() {
  return <PlaceholderScreen title="Tenant sign in" testID="tenant-login-screen" />;
}
