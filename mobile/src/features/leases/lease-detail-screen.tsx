import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function LeaseDetailScreen() {
  return <PlaceholderScreen title="Lease" testID="lease-detail-screen" />;
}
