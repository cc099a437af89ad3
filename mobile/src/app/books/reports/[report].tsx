export { ReportScreen as default } from '@/features/books/report-screen';
