export { ExpenseFormScreen as default } from '@/features/expenses/expense-form-screen';
