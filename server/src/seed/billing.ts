import { isoNow } from '../db/database';
import type { PaymentMethod } from '../db/schema';
import {
  applyPayment,
  invoiceBalanceSql,
  nextNumber,
  raiseInvoice,
  todayIn,
} from '../features/billing/index';
import { addDays, addMonths, monthYear } from '../features/billing/dates';
import { ref, type SeedContext } from './context';

/**
 * Nakato Properties' utility bills and the payments against everything the leases raised: most
 * tenants pay each bill when it falls due, a few have fallen behind. Together they hold every
 * invoice state (paid, part paid, unpaid and not yet due, overdue, on running and on ended
 * leases), payments by every method, one payment covering two leases, one cancelled payment and
 * one tenant with an advance. Dates count back from the seed's today, so the demo always looks
 * current, and the same today gives the same data.
 *
 * Refs: `invoices` and `payments`, keyed as below (`payments.grace-advance`, …).
 */

interface Plan {
  key?: string;
  tenant: string;
  lease: string;
  paidOn: string;
  amount: number;
  method: PaymentMethod;
  reference?: string;
  notes?: string;
  /** Cancelled this many days after it was recorded; it then pays nothing. */
  cancelledAfterDays?: number;
}

interface Owed {
  id: number;
  due_date: string;
  balance: number;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export async function seedBilling(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  const landlordId = ref(ctx, 'landlords', 'nakato');
  const today = todayIn(ctx.now);
  const month = (offset: number) => `${addMonths(today, offset).slice(0, 7)}-01`;
  const invoiceRefs = (ctx.refs.invoices ??= {});
  const paymentRefs = (ctx.refs.payments ??= {});

  const leaseOf = async (key: string) =>
    db
      .selectFrom('leases')
      .where('id', '=', ref(ctx, 'leases', key))
      .selectAll()
      .executeTakeFirstOrThrow();

  const bill = async (
    key: string,
    leaseKey: string,
    title: string,
    amount: number,
    invoiceDate: string,
    dueDate: string,
  ) => {
    const lease = await leaseOf(leaseKey);
    const { invoice } = await raiseInvoice(db, {
      landlordId,
      tenantId: lease.tenant_id,
      leaseId: lease.id,
      unitId: lease.unit_id,
      type: 'utility',
      title,
      amount,
      invoiceDate,
      dueDate,
      now: ctx.now,
    });
    invoiceRefs[key] = invoice.id;
  };

  // Last month's water and power, due on the 10th; two bills raised today and not yet due.
  const lastMonth = monthYear(month(-1));
  const lastBilled = [month(-1), addDays(month(-1), 9)] as const;
  await bill('aisha-water', 'aisha', `Water ${lastMonth}`, 45_000, ...lastBilled);
  await bill('brian-water', 'brian', `Water ${lastMonth}`, 38_000, ...lastBilled);
  await bill('christine-water', 'christine', `Water ${lastMonth}`, 52_000, ...lastBilled);
  await bill('francis-power', 'francis-shop-4', `Power ${lastMonth}`, 85_000, ...lastBilled);
  await bill(
    'brian-water-due',
    'brian',
    `Water ${monthYear(today)}`,
    41_000,
    today,
    addDays(today, 7),
  );
  await bill(
    'juices-service-due',
    'juices',
    `Service charge ${monthYear(today)}`,
    150_000,
    today,
    addDays(today, 14),
  );

  /** What the tenant owes, by invoice, in the order a payment pays it (oldest due first). */
  const owed = async (tenantKey: string): Promise<Owed[]> =>
    (
      await db
        .selectFrom('invoices')
        .where('tenant_id', '=', ref(ctx, 'tenants', tenantKey))
        .where('cancelled_at', 'is', null)
        .where(invoiceBalanceSql(), '>', 0)
        .select(['id', 'due_date', invoiceBalanceSql().as('balance')])
        .orderBy('due_date')
        .orderBy('id')
        .execute()
    ).map((r) => ({ id: r.id, due_date: r.due_date, balance: Number(r.balance) }));

  const on = (due: string, lag: number) => {
    const day = addDays(due, lag);
    return day > today ? today : day;
  };
  let serial = 0;
  const reference = (method: PaymentMethod, paidOn: string): string | undefined => {
    serial += 1;
    const day = paidOn.replace(/-/g, '').slice(2);
    switch (method) {
      case 'mtn_mobile_money':
        return `MP${day}.${String(1000 + serial * 37).slice(-4)}.C${40000 + serial * 113}`;
      case 'airtel_mobile_money':
        return `AM-RX${day}${String(serial).padStart(3, '0')}`;
      case 'bank_transfer':
        return `STANBIC-TT-${20000 + serial * 71}`;
      case 'flexipay':
        return `FLX-${88400000 + serial * 977}`;
      case 'cash':
        return undefined;
    }
  };

  /** One payment per due date of `invoices`, each paying that date's bills in full. */
  const settle = (
    tenant: string,
    lease: string,
    invoices: Owed[],
    method: PaymentMethod,
    lag: number,
    plan: Partial<Plan> = {},
  ): Plan[] => {
    const byDue = new Map<string, number>();
    for (const i of invoices) byDue.set(i.due_date, (byDue.get(i.due_date) ?? 0) + i.balance);
    return [...byDue].map(([due, amount]) => {
      const paidOn = on(due, lag);
      return {
        tenant,
        lease,
        paidOn,
        amount,
        method,
        reference: reference(method, paidOn),
        ...plan,
      };
    });
  };
  const part = (
    tenant: string,
    lease: string,
    invoice: Owed | undefined,
    amount: number,
    method: PaymentMethod,
    lag: number,
    key: string,
  ): Plan[] => {
    if (!invoice) return [];
    const paidOn = on(invoice.due_date, lag);
    return [{ key, tenant, lease, paidOn, amount, method, reference: reference(method, paidOn) }];
  };

  const plans: Plan[] = [];
  {
    // Pays each bill by MTN Mobile Money two days after it is due; this month's rent in part.
    const inv = await owed('aisha');
    const last = inv.at(-1);
    plans.push(...settle('aisha', 'aisha', inv.slice(0, -1), 'mtn_mobile_money', 2));
    plans.push(
      ...part(
        'aisha',
        'aisha',
        last,
        Math.round((last?.balance ?? 0) / 2),
        'mtn_mobile_money',
        1,
        'aisha-part',
      ),
    );
  }
  {
    // Paid cash until a few weeks ago; last month's water and this month's rent are overdue.
    const past = (await owed('brian')).filter((i) => i.due_date <= today);
    plans.push(...settle('brian', 'brian', past.slice(0, -2), 'cash', 3));
  }
  {
    // First quarter and deposit by bank transfer; the second quarter part paid by Airtel Money.
    const inv = await owed('christine');
    const first = inv[0]?.due_date;
    plans.push(
      ...settle(
        'christine',
        'christine',
        inv.filter((i) => i.due_date === first),
        'bank_transfer',
        0,
      ),
    );
    const quarter = inv.find((i) => i.due_date !== first && i.balance >= 1_000_000);
    plans.push(
      ...part(
        'christine',
        'christine',
        quarter,
        1_000_000,
        'airtel_mobile_money',
        5,
        'christine-part',
      ),
    );
  }
  {
    // Deposit and first rent by MTN Mobile Money; nothing since.
    const inv = await owed('esther');
    const first = inv[0]?.due_date;
    plans.push(
      ...settle(
        'esther',
        'esther',
        inv.filter((i) => i.due_date === first),
        'mtn_mobile_money',
        0,
      ),
    );
  }
  {
    // Two leases, one bank transfer a month for both.
    plans.push(...settle('francis', 'francis-p1', await owed('francis'), 'bank_transfer', 1));
  }
  {
    // FlexiPay on the day; the last payment also covered next month, kept as advance.
    const inv = await owed('grace-atim');
    const paid = settle('grace-atim', 'grace-atim', inv, 'flexipay', 0);
    const lease = await leaseOf('grace-atim');
    const lastPaid = paid.at(-1);
    if (lastPaid) {
      lastPaid.amount += lease.rent_amount;
      lastPaid.key = 'grace-advance';
      lastPaid.notes = "This month's rent and next month's, paid ahead";
    }
    plans.push(...paid);
  }
  {
    // The year's rent in two bank transfers a month apart.
    const [year] = await owed('henry');
    if (year) {
      const first = Math.round(year.balance * (2 / 3));
      for (const [amount, lag] of [
        [first, 0],
        [year.balance - first, 30],
      ] as const) {
        const paidOn = on(year.due_date, lag);
        plans.push({
          tenant: 'henry',
          lease: 'henry',
          paidOn,
          amount,
          method: 'bank_transfer',
          reference: reference('bank_transfer', paidOn),
        });
      }
    }
  }
  {
    // Deposit and two months upfront by bank transfer; this month's rent still owed.
    const inv = await owed('irene');
    const first = inv[0]?.due_date;
    plans.push(
      ...settle(
        'irene',
        'irene',
        inv.filter((i) => i.due_date === first),
        'bank_transfer',
        0,
      ),
    );
  }
  {
    // A bank transfer every month; this month's was reversed by the bank and is cancelled.
    const inv = (await owed('juices')).filter((i) => i.due_date <= today);
    plans.push(...settle('juices', 'juices', inv.slice(0, -1), 'bank_transfer', 2));
    plans.push(
      ...settle('juices', 'juices', inv.slice(-1), 'bank_transfer', 1, {
        key: 'juices-cancelled',
        notes: 'Transfer reversed by the bank',
        cancelledAfterDays: 2,
      }),
    );
  }
  {
    // Weekly shop rent in cash, all but the latest week.
    const inv = await owed('joseph');
    plans.push(...settle('joseph', 'joseph', inv.slice(0, -1), 'cash', 1));
  }
  {
    // Fortnightly by Airtel Money, always on the day.
    plans.push(...settle('lydia', 'lydia', await owed('lydia'), 'airtel_mobile_money', 0));
  }
  {
    // A market stall at UGX 15,000 a day, paid in cash every three days; the last days owed.
    const inv = (await owed('moses')).slice(0, -2);
    for (let i = 0; i < inv.length; i += 3) {
      const days = inv.slice(i, i + 3);
      const paidOn = on(days.at(-1)!.due_date, 0);
      plans.push({
        tenant: 'moses',
        lease: 'moses',
        paidOn,
        amount: sum(days.map((d) => d.balance)),
        method: 'cash',
      });
    }
  }
  {
    // Evicted: paid the deposit and three months, then stopped; the arrears remain.
    const inv = await owed('ronald');
    plans.push(...settle('ronald', 'ronald', inv.slice(0, 4), 'mtn_mobile_money', 4));
  }
  {
    // Moved out with everything paid.
    plans.push(...settle('prossy', 'prossy', await owed('prossy'), 'bank_transfer', 0));
  }

  // Recorded in the order the money came in, so receipt numbers follow the dates.
  const ordered = plans
    .map((plan, index) => ({ plan, index }))
    .sort((a, b) => a.plan.paidOn.localeCompare(b.plan.paidOn) || a.index - b.index)
    .map((p) => p.plan);
  // Recorded in the morning of the day the money came, or now when that is still to come.
  const notAfterNow = (iso: string) => new Date(Math.min(Date.parse(iso), ctx.now.getTime()));
  const names = new Map<string, string>();
  for (const plan of ordered) {
    if (plan.amount <= 0) continue;
    const tenantId = ref(ctx, 'tenants', plan.tenant);
    let payer = names.get(plan.tenant);
    if (payer === undefined) {
      payer = (
        await db
          .selectFrom('tenants')
          .where('id', '=', tenantId)
          .select('name')
          .executeTakeFirstOrThrow()
      ).name;
      names.set(plan.tenant, payer);
    }
    const recordedAt = isoNow(notAfterNow(`${plan.paidOn}T07:30:00.000Z`));
    const payment = await db
      .insertInto('payments')
      .values({
        landlord_id: landlordId,
        tenant_id: tenantId,
        lease_id: ref(ctx, 'leases', plan.lease),
        number: await nextNumber(db, landlordId, 'payment'),
        amount: plan.amount,
        method: plan.method,
        reference: plan.reference ?? null,
        paid_on: plan.paidOn,
        payer,
        notes: plan.notes ?? null,
        cancelled_at: null,
        created_at: recordedAt,
        updated_at: recordedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await applyPayment(db, payment.id, new Date(recordedAt));
    if (plan.cancelledAfterDays !== undefined) {
      const at = isoNow(notAfterNow(`${on(plan.paidOn, plan.cancelledAfterDays)}T09:00:00.000Z`));
      await db
        .updateTable('payments')
        .set({ cancelled_at: at, updated_at: at })
        .where('id', '=', payment.id)
        .execute();
    }
    if (plan.key) paymentRefs[plan.key] = payment.id;
  }
}
