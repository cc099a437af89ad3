export { TenantPayScreen as default } from '@/features/tenant/tenant-pay-screen';
