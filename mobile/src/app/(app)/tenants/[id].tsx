export { TenantDetailScreen as default } from '@/features/tenants/tenant-detail-screen';
