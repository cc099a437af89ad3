export { IssueDetailScreen as default } from '@/features/issues/issue-detail-screen';
