import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function UnitDetailScreen() {
  return <PlaceholderScreen title="Unit" testID="unit-detail-screen" />;
}
