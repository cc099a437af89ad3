export { TenantLoginScreen as default } from '@/features/tenant/tenant-login-screen';
