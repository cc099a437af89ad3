export { _Splash as default } from '@/features/shell/splash';
