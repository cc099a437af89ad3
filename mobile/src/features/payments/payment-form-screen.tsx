import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function PaymentFormScreen() {
  return <PlaceholderScreen title="Record a payment" testID="payment-form-screen" />;
}
