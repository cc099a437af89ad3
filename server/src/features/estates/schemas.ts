import { z } from 'zod';
import { COUNTRIES } from '../../data/countries';
import { UGANDA_DISTRICTS } from '../../data/uganda-districts';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText, requiredText } from '../../http/validation';

/** Properties; the server and its paths call them estates. */

const byLowerName = (names: readonly string[]) => new Map(names.map((n) => [n.toLowerCase(), n]));
const countryNames = byLowerName(COUNTRIES);
const districtNames = byLowerName(UGANDA_DISTRICTS);

export const estateBody = z
  .object({
    name: requiredText(100),
    country: z
      .string()
      .trim()
      .nullish()
      .transform((v) => v || 'Uganda')
      .refine((v) => countryNames.has(v.toLowerCase()), 'Choose a country from the list.')
      .transform((v) => countryNames.get(v.toLowerCase()) ?? v),
    district: requiredText(100),
    address: optionalText(255),
    description: optionalText(2000),
  })
  .transform((body) => ({
    ...body,
    // Known Ugandan districts are stored as the list spells them, however they were typed.
    district:
      body.country === 'Uganda'
        ? (districtNames.get(body.district.toLowerCase()) ?? body.district)
        : body.district,
  }));

export type EstateInput = z.output<typeof estateBody>;

export const estateListQuery = pagingQuery;

export const estateParams = idParams('Property not found.');

/** An edit: any object; the keys it leaves out keep their values (see `updateEstate`). */
export const estateChanges = z.record(z.string(), z.unknown());
