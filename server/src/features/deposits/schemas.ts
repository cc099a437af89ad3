import { idParams } from '../../http/typed-routes';

// The body of settling a deposit is the contract's (`@kavuno/common`).
export const depositLeaseParams = idParams('Lease not found.');
