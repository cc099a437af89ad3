import { PlaceholderScreen } from '@/features/shell/placeholder-screen';
import { useIdParam } from '@/navigation/params';

export function PropertyFormScreen() {
  const id = useIdParam();
  return (
    <PlaceholderScreen
      title={id === null ? 'New property' : 'Edit property'}
      testID="property-form-screen"
    />
  );
}
