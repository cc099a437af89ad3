export {
  TabStack as default,
  tenantStackSettings as unstable_settings,
} from '@/features/shell/tab-stack';
