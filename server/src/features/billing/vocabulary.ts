// The states, methods and their labels are the app's too: they live in the shared package.
export {
  INVOICE_TYPE_LABELS,
  INVOICE_TYPES,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
} from '@kavuno/common';

/** A payment's status as records show it: only a cancellation changes it. */
export const paymentStatus = (payment: {
  cancelled_at: string | null;
}): 'received' | 'cancelled' => (payment.cancelled_at === null ? 'received' : 'cancelled');
