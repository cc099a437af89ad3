export { StartRedirect as default } from '@/navigation/start-redirect';
