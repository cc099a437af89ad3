// Properties (estates): what `GET /estates`, `GET /estates/:id` and their saves answer, and the
// list's query and the property form's body.
import { z } from 'zod';
import { UNIT_STATUSES } from '../vocabulary';
import { optionalText, requiredText } from './fields';
import { id, moment, pageOf, pagingQuery, ugxAmount } from './page';

/** Who lives in a unit now: the tenant of its running lease, and what they owe on it. */
export const occupantAnswer = z.object({
  tenant: z.string(),
  tenant_id: id(),
  /** The lease's number. */
  lease: z.string(),
  lease_id: id(),
  rent_amount: ugxAmount(),
  /** As it reads after the rent: "monthly", "every 3 months". */
  billing_cycle: z.string(),
  /** Still unpaid on the lease's invoices. */
  owed: ugxAmount(),
  /** The part of `owed` past its due date. */
  overdue: ugxAmount(),
});
export type OccupantAnswer = z.output<typeof occupantAnswer>;

/** A property as the list shows it, with how its units stand. */
export const estateAnswer = z.object({
  id: id(),
  name: z.string(),
  address: z.string().nullable(),
  district: z.string().nullable(),
  country: z.string(),
  description: z.string().nullable(),
  unit_count: z.number().int(),
  occupied_count: z.number().int(),
  vacant_count: z.number().int(),
  maintenance_count: z.number().int(),
  created_at: moment(),
  updated_at: moment(),
});
export type EstateAnswer = z.output<typeof estateAnswer>;

export const estatePageAnswer = pageOf(estateAnswer);

/** A unit as its property's detail lists it. */
export const estateUnitAnswer = z.object({
  id: id(),
  name: z.string(),
  /** "A1, Acacia Court". */
  label: z.string(),
  /** The unit ID tenants pay and sign in with. */
  code: z.string(),
  status: z.enum(UNIT_STATUSES),
  description: z.string().nullable(),
  rent_amount: ugxAmount().nullable(),
  occupant: occupantAnswer.nullable(),
});

export const estateDetailAnswer = estateAnswer.extend({
  units: z.array(estateUnitAnswer),
});
export type EstateDetailAnswer = z.output<typeof estateDetailAnswer>;

/** The countries and the districts of Uganda the property form offers. */
export const estatePlacesAnswer = z.object({
  countries: z.array(z.string()),
  uganda_districts: z.array(z.string()),
});
export type EstatePlacesAnswer = z.output<typeof estatePlacesAnswer>;

export const estateListQuery = pagingQuery;

const byLowerName = (names: readonly string[]) => new Map(names.map((n) => [n.toLowerCase(), n]));

/**
 * The property form's body, checked against the places the server offers (see
 * `estatePlacesAnswer`): a country from the list (Uganda when none is sent), and a known Ugandan
 * district stored as the list spells it, however it was typed.
 */
export function estateBodyFor(places: {
  countries: readonly string[];
  ugandaDistricts: readonly string[];
}) {
  const countryNames = byLowerName(places.countries);
  const districtNames = byLowerName(places.ugandaDistricts);
  return z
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
      district:
        body.country === 'Uganda'
          ? (districtNames.get(body.district.toLowerCase()) ?? body.district)
          : body.district,
    }));
}
export type EstateBody = z.output<ReturnType<typeof estateBodyFor>>;
/** The body as the app sends it. */
export type EstateBodyInput = z.input<ReturnType<typeof estateBodyFor>>;
