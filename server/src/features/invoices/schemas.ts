import { idParams } from '../../http/typed-routes';

// The list's query and the body of a new invoice are the contract's (`@kavuno/common`).
export const invoiceParams = idParams('Invoice not found.');
