/*
 * Loads the books settings screen on demand, within whichever tab opened it.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(
  () => import('@/features/books/books-settings-screen'),
  'BooksSettingsScreen',
);
