import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function IssuesScreen() {
  return <PlaceholderScreen title="Issues & repairs" testID="issues-screen" />;
}
