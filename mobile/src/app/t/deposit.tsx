export { TenantDepositScreen as default } from '@/features/tenant/tenant-deposit-screen';
