import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function SetupScreen() {
  return <PlaceholderScreen title="Account setup" testID="setup-screen" />;
}
