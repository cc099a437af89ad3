import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function IssueDetailScreen() {
  return <PlaceholderScreen title="Issue" testID="issue-detail-screen" />;
}
