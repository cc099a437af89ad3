/*
 * Serves the books screen inside each of the five tab groups.
 */
import { lazyScreen } from '@/navigation/lazy-screen';

export default lazyScreen(() => import('@/features/books/books-screen'), 'BooksScreen');
