import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PaymentsScreen() {
  return <PlaceholderScreen title="Payments" testID="payments-screen" />;
}
