export { BooksSettingsScreen as default } from '@/features/books/books-settings-screen';
