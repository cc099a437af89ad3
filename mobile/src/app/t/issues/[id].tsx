export { TenantIssueDetailScreen as default } from '@/features/tenant/tenant-issue-detail-screen';
