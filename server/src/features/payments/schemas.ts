import { idParams } from '../../http/typed-routes';

// The list's query and the body of a new payment are the contract's (`@kavuno/common`).
export const paymentParams = idParams('Payment not found.');
