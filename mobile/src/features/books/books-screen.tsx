import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function BooksScreen() {
  return <PlaceholderScreen title="Books & taxes" testID="books-screen" />;
}
