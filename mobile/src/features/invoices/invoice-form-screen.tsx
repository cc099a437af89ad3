/*
 * Collects a new invoice in one draft object and submits it as a save that can be kept for later.
 * The draft starts from a kept save if there is one, otherwise from fresh defaults, and a lease
 * named in the route may be filled in once it loads. Edits from the fields and the picker flow
 * back as small patches merged into that draft. Nothing is validated here before sending: the
 * server's errors come back through the form object and are shown beside the fields.
 */
import { Stack } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { bindDraft } from '@/kit/draft-binding';
import { type ApiForm, useApiForm } from '@/kit/form';
import { useKeptDraft } from '@/core/kept-form';
import { DiscardKeptSave } from '@/kit/ui/discard-kept';
import { usePickRecord } from '@/kit/picker';
import { textOf } from '@/core/records';
import {
  ChooseField,
  DateField,
  DropdownField,
  FormScroll,
  SwitchRow,
  TextField,
} from '@/kit/widgets';
import { useOptionalIntParam } from '@/navigation/params';

import { activeLeasePickerList, leaseProvider } from '@/features/leases/leases-queries';

import {
  INVOICE_TYPES,
  type InvoiceDraft,
  invoiceDraftOf,
  keptInvoice,
  leaseLabel,
} from './invoices-queries';

const TITLE_MAX = 100;

/** The same moment `days` calendar days later. */
function addDays(from: Date, days: number): Date {
  // `setDate` changes the object it is called on. Without the copy, the invoice date, which uses
  // the same `today`, would move a week ahead as well.
  const next = new Date(from);
  // A day past the month's end rolls over: 28 February 2025 plus 7 is day 35, which becomes 7
  // March.
  next.setDate(next.getDate() + days);
  return next;
}

/** A fresh form: a utility bill dated today, due in a week, with an SMS to the tenant. */
function startDraft(): InvoiceDraft {
  const today = new Date();
  return {
    lease: null,
    type: 'utility',
    title: '',
    amount: '',
    invoiceDate: today,
    dueDate: addDays(today, 7),
    notes: '',
    sendSms: true,
  };
}

/** Raises an extra invoice (a utility bill, rent, a deposit) against an active lease. */
export function InvoiceFormScreen() {
  const form = useApiForm();
  const pick = usePickRecord();
  const kept = useKeptDraft(form, invoiceDraftOf);
  // The initialiser runs on the first render only, so later renders can't reset what the user has
  // typed.
  const [draft, setDraft] = useState(() => kept.draft ?? startDraft());
  // Merges into the latest draft rather than the one this render saw, so two patches made in quick
  // succession both survive.
  const change = (patch: Partial<InvoiceDraft>) => setDraft((d) => ({ ...d, ...patch }));
  usePreloadLease(useOptionalIntParam('lease'), (lease) =>
    // A lease the user picked meanwhile is the one they want.
    setDraft((d) => (d.lease === null ? { ...d, lease } : d)),
  );

  const pickLease = async () => {
    // Waits until the user has finished with the picker. Null means no lease was chosen, and the
    // draft keeps the one it had.
    const lease = await pick({
      title: 'Choose a lease',
      ...activeLeasePickerList(),
      label: (r) => textOf(r.tenant),
      subtitle: (r) => `${textOf(r.unit)} · ${textOf(r.number)}`,
      testID: 'lease-picker',
    });
    if (lease !== null) change({ lease });
  };

  // `replaces` ties this save to the kept one the form was opened from, so that sending it again
  // takes the old one's place.
  const save = () =>
    void form.submitKept({ ...keptInvoice(draft), replaces: kept.keptId }, 'Invoice raised.');

  return (
    <FormScroll testID="invoice-form-screen">
      <Stack.Screen options={{ title: 'New invoice' }} />
      <ChooseField
        label="Tenant and lease"
        hint="Choose…"
        valueText={draft.lease === null ? null : leaseLabel(draft.lease)}
        errorText={form.errorFor('lease_id')}
        onPress={() => void pickLease()}
        testID="invoice-lease"
      />
      <InvoiceFields draft={draft} change={change} form={form} />
      {form.formFooter('Raise invoice', save)}
      <DiscardKeptSave keptId={kept.keptId} />
    </FormScroll>
  );
}

/**
 * On open, the lease named by the route, through `leaseProvider`; a failed load leaves the
 * field at "Choose…".
 */
function usePreloadLease(leaseId: number | null, onLoaded: (lease: JsonMap) => void) {
  // Hooks must run on each render, so the query is set up even without a lease id. The 0 is only a
  // filler then: `enabled` is false and no request goes out.
  const api = useApi();
  // Read afresh on open, even when a screen below holds the record.
  const lease = useQuery({
    ...leaseProvider(api, leaseId ?? 0),
    enabled: leaseId !== null,
    refetchOnMount: 'always',
  });
  // Ignores whatever the cache may hold under the filler id.
  const loaded = leaseId === null ? undefined : lease.data;
  // Taken over once, while rendering, when it arrives.
  const [applied, setApplied] = useState<JsonMap | undefined>(undefined);
  // Comparing with `applied` ends the cycle: setting state during a render starts another one, and
  // the same object must not be handed over again. `onLoaded` may set the draft here because this
  // hook runs inside the component that owns it.
  if (loaded !== undefined && loaded !== applied) {
    setApplied(loaded);
    onLoaded(loaded);
  }
}

function InvoiceFields({
  draft,
  change,
  form,
}: {
  draft: InvoiceDraft;
  change: (patch: Partial<InvoiceDraft>) => void;
  form: ApiForm;
}) {
  // Pairs a draft key with the name the server uses in its errors, as in `invoiceDate` and
  // `invoice_date`. A wrong second name would still compile if it is plain text, but the error
  // would miss its field. Notes and the SMS switch are bound without one.
  const bind = bindDraft(draft, change, form);
  return (
    <>
      <DropdownField
        label="Type"
        {...bind.choice('type', 'type')}
        options={INVOICE_TYPES}
        testID="invoice-type"
      />
      <TextField
        label="Title"
        placeholder="e.g. Water, November"
        {...bind.text('title', 'title')}
        maxLength={TITLE_MAX}
        testID="invoice-title"
      />
      <TextField
        label="Amount (UGX)"
        {...bind.text('amount', 'amount')}
        keyboardType="numeric"
        testID="invoice-amount-input"
      />
      <DateField
        label="Invoice date"
        {...bind.date('invoiceDate', 'invoice_date')}
        testID="invoice-date"
      />
      <DateField label="Due date" {...bind.date('dueDate', 'due_date')} testID="invoice-due-date" />
      <TextField
        label="Notes (optional)"
        {...bind.text('notes')}
        lines={3}
        testID="invoice-notes-input"
      />
      <SwitchRow label="SMS the tenant" {...bind.toggle('sendSms')} testID="invoice-send-sms" />
    </>
  );
}
