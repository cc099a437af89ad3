export { TenantIssuesScreen as default } from '@/features/tenant/tenant-issues-screen';
