import { estateBodyFor } from '@kavuno/common';
import { z } from 'zod';
import { COUNTRIES } from '../../data/countries';
import { UGANDA_DISTRICTS } from '../../data/uganda-districts';
import { idParams } from '../../http/typed-routes';

/** Properties; the server and its paths call them estates. */

/** The property form, against the places this server offers. */
export const estateBody = estateBodyFor({
  countries: COUNTRIES,
  ugandaDistricts: UGANDA_DISTRICTS,
});

export const estateParams = idParams('Property not found.');

/** An edit: any object; the keys it leaves out keep their values (see `updateEstate`). */
export const estateChanges = z.record(z.string(), z.unknown());
