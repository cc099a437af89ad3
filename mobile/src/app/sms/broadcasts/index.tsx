export { BroadcastsScreen as default } from '@/features/sms/broadcasts-screen';
