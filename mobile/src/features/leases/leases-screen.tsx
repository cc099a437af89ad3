import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function LeasesScreen() {
  return <PlaceholderScreen title="Leases" testID="leases-screen" />;
}
