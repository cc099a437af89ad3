export { InvoiceFormScreen as default } from '@/features/invoices/invoice-form-screen';
