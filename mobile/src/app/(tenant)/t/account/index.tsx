export { TenantAccountScreen as default } from '@/features/tenant/tenant-account-screen';
