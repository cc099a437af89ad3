import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function ExpensesScreen() {
  return <PlaceholderScreen title="Expenses" testID="expenses-screen" />;
}
