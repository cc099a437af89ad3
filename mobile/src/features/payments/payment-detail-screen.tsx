import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PaymentDetailScreen() {
  return <PlaceholderScreen title="Payment" testID="payment-detail-screen" />;
}
