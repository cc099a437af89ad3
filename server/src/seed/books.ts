import { saveBooksSettings } from '../features/books/settings';
import { ref, type SeedContext } from './context';

/**
 * Tax settings: Nakato Properties is an individual landlord whose books estimate rental income
 * tax and Kampala's property rates; Kato Estates has switched no tax on.
 */
export async function seedBooks(ctx: SeedContext): Promise<void> {
  await saveBooksSettings(
    ctx.db,
    ref(ctx, 'landlords', 'nakato'),
    {
      taxpayer_kind: 'individual',
      rental_income_tax: true,
      property_rates: true,
      property_rates_percent: 6,
      council: 'KCCA',
    },
    ctx.now,
  );
}
