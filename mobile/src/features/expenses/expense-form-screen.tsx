import { PlaceholderScreen } from '@/features/shell/placeholder-screen';
import { useIdParam } from '@/navigation/params';

export function ExpenseFormScreen() {
  const id = useIdParam();
  return (
    <PlaceholderScreen
      title={id === null ? 'New expense' : 'Expense'}
      testID="expense-form-screen"
    />
  );
}
