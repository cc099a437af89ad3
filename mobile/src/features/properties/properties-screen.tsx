import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PropertiesScreen() {
  return <PlaceholderScreen title="Properties" testID="properties-screen" />;
}
