export { IssuesScreen as default } from '@/features/issues/issues-screen';
