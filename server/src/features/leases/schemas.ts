import { idParams } from '../../http/typed-routes';

// The list's query and the lease bodies are the contract's (`@kavuno/common`).
export const leaseParams = idParams('Lease not found.');
