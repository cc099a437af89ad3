import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PayoutsScreen() {
  return <PlaceholderScreen title="Payouts" testID="payouts-screen" />;
}
