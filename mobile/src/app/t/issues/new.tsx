export { TenantIssueFormScreen as default } from '@/features/tenant/tenant-issue-form-screen';
