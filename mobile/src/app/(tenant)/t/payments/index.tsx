export { TenantPaymentsScreen as default } from '@/features/tenant/tenant-payments-screen';
