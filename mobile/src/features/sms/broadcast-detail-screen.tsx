import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function BroadcastDetailScreen() {
  return <PlaceholderScreen title="Bulk SMS" testID="broadcast-detail-screen" />;
}
