export { TenantInvoicesScreen as default } from '@/features/tenant/tenant-invoices-screen';
