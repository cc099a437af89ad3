export { ExpensesScreen as default } from '@/features/expenses/expenses-screen';
