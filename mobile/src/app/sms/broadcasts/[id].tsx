export { BroadcastDetailScreen as default } from '@/features/sms/broadcast-detail-screen';
