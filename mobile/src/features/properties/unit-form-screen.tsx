import { PlaceholderScreen } from '@/features/shell/placeholder-screen';
import { useIdParam } from '@/navigation/params';

export function UnitFormScreen() {
  const id = useIdParam();
  return (
    <PlaceholderScreen title={id === null ? 'New unit' : 'Edit unit'} testID="unit-form-screen" />
  );
}
