export { TenantsScreen as default } from '@/features/tenants/tenants-screen';
