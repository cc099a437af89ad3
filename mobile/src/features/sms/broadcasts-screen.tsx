import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function BroadcastsScreen() {
  return <PlaceholderScreen title="Bulk SMS" testID="broadcasts-screen" />;
}
