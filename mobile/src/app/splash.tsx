export { Splash as default } from '@/navigation/splash';
