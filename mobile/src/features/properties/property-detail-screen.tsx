import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PropertyDetailScreen() {
  return <PlaceholderScreen title="Property" testID="property-detail-screen" />;
}
