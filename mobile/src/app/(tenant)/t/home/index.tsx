export { TenantHomeScreen as default } from '@/features/tenant/tenant-home-screen';
