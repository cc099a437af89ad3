import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function LeaseFormScreen() {
  return <PlaceholderScreen title="New lease" testID="lease-form-screen" />;
}
