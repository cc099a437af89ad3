export { SmsScreen as default } from '@/features/sms/sms-screen';
