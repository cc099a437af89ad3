import { ref, type SeedContext } from './context';

/**
 * What tenants sign in to: Nakato Properties takes rent by mobile money in the app (Kato Estates
 * does not), Esther Akello shares flat A6 with her sister, whose number is on the tenancy too,
 * and one demo sign-in per tenant situation. Tenants sign in with a one-time code; the sandbox
 * delivers it to the outbox.
 */
export async function seedTenantPortal(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  await db
    .updateTable('landlords')
    .set({ collects_mobile_money: 1 })
    .where('id', '=', ref(ctx, 'landlords', 'nakato'))
    .execute();
  await db
    .updateTable('tenants')
    .set({ secondary_phone: '+256703551208' })
    .where('id', '=', ref(ctx, 'tenants', 'esther'))
    .execute();

  const signIn = async (role: string, tenantKey: string, unitKey: string) => {
    const tenant = await db
      .selectFrom('tenants')
      .where('id', '=', ref(ctx, 'tenants', tenantKey))
      .select(['name', 'phone', 'email'])
      .executeTakeFirstOrThrow();
    const unit = await db
      .selectFrom('units')
      .where('id', '=', ref(ctx, 'units', unitKey))
      .select('code')
      .executeTakeFirstOrThrow();
    ctx.accounts.push({
      role,
      name: tenant.name,
      phone: tenant.phone,
      ...(tenant.email ? { email: tenant.email } : {}),
      unit_id: unit.code,
    });
  };
  // One tenancy with an open bill and a deposit held, with a landlord who takes mobile money.
  await signIn('tenant-single', 'aisha', 'acacia-a1');
  // Two tenancies under one number: Nakato Properties (A2) and Kato Estates (G1).
  await signIn('tenant-multi', 'brian', 'acacia-a2');
  // Two people on one unit: its unit ID offers a choice of where the code goes.
  await signIn('tenant-shared-unit', 'esther', 'acacia-a6');
}
