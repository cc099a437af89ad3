import { z } from 'zod';
import { idParams } from '../../http/typed-routes';

// The list's query and the unit form's body (`unitBody`) are the contract's (`@kavuno/common`).
export const unitParams = idParams('Unit not found.');

/** A unit form or edit as sent; `parseUnitForm` and `updateUnit` read it field by field. */
export const unitForm = z.record(z.string(), z.unknown());
