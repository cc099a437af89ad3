/*
 * Lets a landlord record a payment from one tenant. The screen owns a single draft, which the
 * field bindings, the tenant picker and the loaded tenant record all update. Choosing a tenant
 * sets an id, that id loads the record, and the record brings the balance line and, if the amount
 * is still empty, the amount. Saving turns the draft into a request that can be kept on the phone;
 * a draft restored from such a kept save takes the place of the blank one.
 */
import { Stack } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { bindDraft } from '@/kit/draft-binding';
import { type ApiForm, useApiForm } from '@/kit/form';
import { useKeptDraft } from '@/core/kept-form';
import { DiscardKeptSave } from '@/kit/ui/discard-kept';
import { toNum, ugx } from '@/core/format';
import { usePickRecord } from '@/kit/picker';
import { recordId, textOf } from '@/core/records';
import {
  ChooseField,
  DateField,
  DropdownField,
  FormScroll,
  SwitchRow,
  TextField,
} from '@/kit/widgets';
import { useOptionalIntParam } from '@/navigation/params';
import { colors, spacing } from '@/theme/tokens';

import { tenantPickerList, tenantProvider } from '@/features/tenants/tenants-queries';

import {
  keptPayment,
  PAYMENT_METHODS,
  type PaymentDraft,
  paymentDraftOf,
} from './payments-queries';

/**
 * A function rather than a constant, so that each form opened gets the current date.
 */
function startDraft(): PaymentDraft {
  return {
    tenant: null,
    amount: '',
    paymentDate: new Date(),
    method: 'cash',
    reference: '',
    notes: '',
    applyToInvoices: true,
    sendSms: true,
  };
}

/** Records money received outside the app (cash, a transfer) from one tenant. */
export function PaymentFormScreen() {
  const form = useApiForm();
  const pick = usePickRecord();
  const kept = useKeptDraft(form, paymentDraftOf);
  // The initialiser runs on the first render only. A kept draft that changed later would not
  // overwrite what is being edited.
  const [draft, setDraft] = useState(() => kept.draft ?? startDraft());
  // Merges into the latest draft, not the one this render saw, so two changes made before a redraw
  // both survive.
  const change = (patch: Partial<PaymentDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // The tenant the form was opened with, until the user picks another.
  const openedFor = useOptionalIntParam('tenant');
  // A kept draft wins over the route's `tenant`, even when it has no tenant itself. A null id
  // means nothing is loaded.
  const [tenantId, setTenantId] = useState(
    kept.draft === null ? openedFor : recordId(kept.draft.tenant?.id),
  );
  const balance = useTenantBalance(tenantId, setDraft);

  const pickTenant = async () => {
    const tenant = await pick({
      title: 'Who paid?',
      ...tenantPickerList(),
      label: (r) => textOf(r.name),
      subtitle: (r) =>
        `${r.unit == null ? 'No active lease' : textOf(r.unit)} · ${textOf(r.phone)}`,
      testID: 'tenant-picker',
    });
    if (tenant === null) return;
    // The picker's row goes into the draft first, so the name shows at once. Setting the id then
    // starts the load, and the full record replaces the row when it arrives.
    change({ tenant });
    const id = recordId(tenant.id);
    if (id !== null) setTenantId(id);
  };

  // `replaces` passes on the id of the kept save this draft came from, so the new save is tied to
  // the old one.
  const save = () =>
    void form.submitKept({ ...keptPayment(draft), replaces: kept.keptId }, 'Payment recorded.');

  return (
    <FormScroll testID="payment-form-screen">
      <Stack.Screen options={{ title: 'Record a payment' }} />
      <View>
        <ChooseField
          label="Tenant"
          hint="Choose…"
          valueText={draft.tenant === null ? null : textOf(draft.tenant.name)}
          errorText={form.errorFor('tenant_id')}
          onPress={() => void pickTenant()}
          testID="payment-tenant"
        />
        {balance !== null ? (
          <Text style={styles.balance} testID="payment-balance">
            {balance > 0 ? `Owes ${ugx(balance)}` : 'Nothing owed right now'}
          </Text>
        ) : null}
      </View>
      <PaymentFields draft={draft} change={change} form={form} />
      {form.formFooter('Record payment', save)}
      <DiscardKeptSave keptId={kept.keptId} />
    </FormScroll>
  );
}

/**
 * The chosen tenant's record and balance, through `tenantProvider`. The balance fills the amount
 * only while the amount is empty, so nothing the user typed is ever replaced. When tenants are
 * picked in quick succession, only the last one's answer counts (the others belong to keys
 * nobody watches); a failed load keeps the tenant and balance as they were.
 */
function useTenantBalance(
  tenantId: number | null,
  setDraft: (update: (draft: PaymentDraft) => PaymentDraft) => void,
): number | null {
  const api = useApi();
  // Read afresh when chosen, even when a screen below holds the record: the balance is today's.
  const tenant = useQuery({
    ...tenantProvider(api, tenantId ?? 0),
    enabled: tenantId !== null,
    refetchOnMount: 'always',
  });
  // Null until a first record arrives, which hides the balance line. It is not reset when the
  // tenant changes, so the previous balance stays up until the next record loads, or for good if
  // that load fails.
  const [balance, setBalance] = useState<number | null>(null);
  // The record last taken over, compared by identity. Without it, setting state while rendering
  // would repeat without end.
  const [applied, setApplied] = useState<JsonMap | undefined>(undefined);
  // Without a tenant the query is switched off and merely keyed to id 0, so whatever it holds is
  // ignored.
  const loaded = tenantId === null ? undefined : tenant.data;

  // Each record that arrives is taken over once, while rendering, into the form's own state.
  if (loaded !== undefined && loaded !== applied) {
    // React allows setting state during render only for the component being rendered. This works
    // because the hook runs inside `PaymentFormScreen`, which owns the draft; handing `setDraft`
    // to a child that does the same would break that rule.
    setApplied(loaded);
    const owed = toNum(loaded.balance);
    setBalance(owed);
    // The updater reads the newest draft, so an amount typed while the record was loading is seen.
    // With 249999.6 owed, an empty or blank amount becomes "250000", and "10,000" stays.
    setDraft((d) => ({
      ...d,
      tenant: loaded,
      amount: d.amount.trim() === '' && owed > 0 ? String(Math.round(owed)) : d.amount,
    }));
  }

  return balance;
}

function PaymentFields({
  draft,
  change,
  form,
}: {
  draft: PaymentDraft;
  change: (patch: Partial<PaymentDraft>) => void;
  form: ApiForm;
}) {
  // The first name given to a binding is the draft's key, the second the server's field name under
  // which its error is found, as in `method` and `payment_method`. Mixing them up would lose the
  // error message.
  const bind = bindDraft(draft, change, form);
  return (
    <>
      <TextField
        label="Amount (UGX)"
        {...bind.text('amount', 'amount')}
        keyboardType="numeric"
        testID="payment-amount-input"
      />
      <DropdownField
        label="How they paid"
        {...bind.choice('method', 'payment_method')}
        options={PAYMENT_METHODS}
        testID="payment-method"
      />
      <DateField
        label="Date received"
        {...bind.date('paymentDate', 'payment_date')}
        testID="payment-date"
      />
      <TextField
        label="Reference (optional)"
        placeholder="e.g. mobile money transaction ID"
        {...bind.text('reference', 'reference')}
        testID="payment-reference-input"
      />
      <TextField
        label="Notes (optional)"
        {...bind.text('notes')}
        lines={3}
        testID="payment-notes-input"
      />
      <SwitchRow
        label="Pay their unpaid invoices"
        subtitle="Oldest first; anything extra is kept as advance payment"
        {...bind.toggle('applyToInvoices')}
        testID="payment-apply"
      />
      <SwitchRow
        label="SMS the tenant a receipt"
        {...bind.toggle('sendSms')}
        testID="payment-send-sms"
      />
    </>
  );
}

const styles = StyleSheet.create({
  balance: { color: colors.textMuted, marginTop: spacing.xs, paddingHorizontal: 4 },
});
