export { _Splash as default } from '@/navigation/splash';
