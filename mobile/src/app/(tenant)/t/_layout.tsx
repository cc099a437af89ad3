export { TenantShell as default } from '@/features/shell/tenant-shell';
