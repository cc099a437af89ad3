export { PaymentFormScreen as default } from '@/features/payments/payment-form-screen';
