import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function InvoiceFormScreen() {
  return <PlaceholderScreen title="New invoice" testID="invoice-form-screen" />;
}
