export {
  TabStack as default,
  landlordStackSettings as unstable_settings,
} from '@/features/shell/tab-stack';
