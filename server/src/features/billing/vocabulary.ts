import type { InvoiceType, PaymentMethod } from '../../db/schema';

export const INVOICE_TYPES = [
  'rent',
  'utility',
  'security_deposit',
] as const satisfies readonly InvoiceType[];

export const INVOICE_TYPE_LABELS: Record<InvoiceType, string> = {
  rent: 'Rent',
  utility: 'Utility',
  security_deposit: 'Security deposit',
};

/** In the order the payment form offers them. */
export const PAYMENT_METHODS = [
  'cash',
  'mtn_mobile_money',
  'airtel_mobile_money',
  'bank_transfer',
  'flexipay',
] as const satisfies readonly PaymentMethod[];

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  cash: 'Cash',
  mtn_mobile_money: 'MTN Mobile Money',
  airtel_mobile_money: 'Airtel Money',
  bank_transfer: 'Bank transfer',
  flexipay: 'FlexiPay',
};

/** A payment's status as records show it: only a cancellation changes it. */
export const paymentStatus = (payment: {
  cancelled_at: string | null;
}): 'received' | 'cancelled' => (payment.cancelled_at === null ? 'received' : 'cancelled');
