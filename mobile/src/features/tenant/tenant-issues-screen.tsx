import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantIssuesScreen() {
  return <PlaceholderScreen title="Issues" testID="tenant-issues-screen" />;
}
