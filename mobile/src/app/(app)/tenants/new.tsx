export { TenantFormScreen as default } from '@/features/tenants/tenant-form-screen';
