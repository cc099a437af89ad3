import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function InvoicesScreen() {
  return <PlaceholderScreen title="Invoices" testID="invoices-screen" />;
}
