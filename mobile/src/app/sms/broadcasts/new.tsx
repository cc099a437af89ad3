export { BroadcastFormScreen as default } from '@/features/sms/broadcast-form-screen';
