export { SmsLogScreen as default } from '@/features/sms/sms-log-screen';
