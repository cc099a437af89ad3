import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function TenantIssueFormScreen() {
  return <PlaceholderScreen title="Report an issue" testID="tenant-issue-form-screen" />;
}
