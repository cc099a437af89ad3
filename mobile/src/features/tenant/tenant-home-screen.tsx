import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantHomeScreen() {
  return <PlaceholderScreen title="Home" testID="tenant-home-screen" />;
}
