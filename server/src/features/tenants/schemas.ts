import { idParams } from '../../http/typed-routes';

// The list's query and the body of a new tenant are the contract's (`@kavuno/common`).
export const tenantParams = idParams('Tenant not found.');
