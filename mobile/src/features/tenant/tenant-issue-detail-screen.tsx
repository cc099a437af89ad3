import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantIssueDetailScreen() {
  return <PlaceholderScreen title="Issue" testID="tenant-issue-detail-screen" />;
}
