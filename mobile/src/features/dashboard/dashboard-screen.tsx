import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function DashboardScreen() {
  return <PlaceholderScreen title="Home" testID="dashboard-screen" />;
}
