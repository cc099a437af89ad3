export { PaymentDetailScreen as default } from '@/features/payments/payment-detail-screen';
