import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function BroadcastFormScreen() {
  return <PlaceholderScreen title="New bulk SMS" testID="broadcast-form-screen" />;
}
