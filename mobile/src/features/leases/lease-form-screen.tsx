/*
 * Collects the terms of a new lease, previews its first invoices while the user types, and posts
 * it. Text fields keep what was typed, and conversion to request values waits until the save. The
 * tenant and unit are held in one hook that both loads the records named in the route and hands
 * out the setters, so a loaded record and a pick from a list write to the same state. Refusals
 * return through the form helper, which finds each field's error by the name used in the request
 * body. The start date feeds the body, the summary and the range of the end-date picker.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BillingCycle, StartLeaseBodyInput } from '@kavuno/common';

import { useApi } from '@/core/container';
import { date, isoDate } from '@/core/format';
import { useApiForm } from '@/kit/form';
import { usePickRecord } from '@/kit/picker';
import { moneyText } from '@/core/records';
import {
  ChooseField,
  DateField,
  DatePicker,
  DropdownField,
  FormScroll,
  pickerLastDate,
  TappableField,
  TextField,
} from '@/kit/widgets';
import { unitProvider, vacantUnitPickerList } from '@/features/properties/units-queries';
import { tenantPickerList, tenantProvider } from '@/features/tenants/tenants-queries';
import { useOptionalIntParam } from '@/navigation/params';
import { colors, radii, spacing } from '@/theme/tokens';

import { startLease } from './leases-queries';
import { firstInvoicesText } from './lease-summary';
import { BILLING_CYCLES } from './lease-vocabulary';

/** A chosen tenant or unit: its id and how the field names it. */
interface Chosen {
  /**
   * Sent as `tenant_id` or `unit_id`.
   */
  id: number;
  /**
   * For display only: a tenant's name or a unit's label.
   */
  name: string;
}

/**
 * Starts a lease. `?unit=` and `?tenant=` pre-fill the two choices once their records arrive;
 * the form checks nothing itself and leaves every rule to the server.
 */
export function LeaseFormScreen() {
  const form = useApiForm();
  const pick = usePickRecord();
  const { tenant, setTenant, unit, setUnit } = usePrefill(
    useOptionalIntParam('unit'),
    useOptionalIntParam('tenant'),
  );
  // Rent, deposit and periods stay as raw text, so a field shows exactly what was typed.
  // '1,200,000' becomes '1200000' only in the request.
  const [rent, setRent] = useState('');
  const [deposit, setDeposit] = useState('');
  const [periods, setPeriods] = useState('1');
  const [cycle, setCycle] = useState<BillingCycle>('monthly');
  // The function form runs on the first render only, so the start keeps the same `Date` until the
  // user changes it.
  const [start, setStart] = useState(() => new Date());
  // Null stands for an open-ended lease.
  const [end, setEnd] = useState<Date | null>(null);

  const chooseTenant = async () => {
    const picked = await pick({
      title: 'Tenant',
      ...tenantPickerList(),
      label: (record) => record.name,
      subtitle: (record) => record.phone,
      testID: 'lease-form-tenant-picker',
    });
    // Null means the list was closed without a pick, and the earlier choice stays.
    if (picked !== null) setTenant({ id: picked.id, name: picked.name });
  };
  const chooseUnit = async () => {
    const picked = await pick({
      title: 'Vacant unit',
      ...vacantUnitPickerList(),
      label: (record) => record.label,
      testID: 'lease-form-unit-picker',
    });
    if (picked !== null) setUnit({ id: picked.id, name: picked.label });
  };

  const _save = () => {
    // Incomplete input is sent as it is, so that the answer can mark the fields: an unchosen
    // record goes as null, and periods typed as ' three ' go as 'three'.
    const body: StartLeaseBodyInput = {
      tenant_id: tenant?.id ?? null,
      unit_id: unit?.id ?? null,
      start_date: isoDate(start),
      rent_amount: moneyText(rent),
      billing_cycle: cycle,
      security_deposit: moneyText(deposit),
      required_upfront_periods: periods.trim(),
    };
    // The key is added only for a chosen date; an open-ended lease is sent without `end_date`, not
    // with null.
    if (end !== null) body.end_date = isoDate(end);
    void form.submit(
      (save) => startLease(save, body),
      'Lease started. Its first invoices are raised.',
    );
  };

  // Worked out again on each render from the raw texts, so there is no extra state to keep in
  // step. Null, as with an empty rent, hides the box.
  const summary = firstInvoicesText(rent, periods, deposit, start);
  return (
    <FormScroll testID="lease-form-screen">
      <Stack.Screen options={{ title: 'New lease' }} />
      <ChooseField
        label="Tenant"
        hint="Choose…"
        valueText={tenant === null ? null : tenant.name}
        errorText={form.errorFor('tenant_id')}
        onPress={() => void chooseTenant()}
        testID="lease-form-tenant"
      />
      <ChooseField
        label="Unit"
        hint="Choose a vacant unit…"
        valueText={unit === null ? null : unit.name}
        errorText={form.errorFor('unit_id')}
        onPress={() => void chooseUnit()}
        testID="lease-form-unit"
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField
            label="Rent (UGX)"
            value={rent}
            onChangeText={setRent}
            keyboardType="number-pad"
            errorText={form.errorFor('rent_amount')}
            testID="lease-form-rent"
          />
        </View>
        <View style={styles.half}>
          <DropdownField
            label="Every"
            value={cycle}
            options={BILLING_CYCLES}
            onChange={setCycle}
            errorText={form.errorFor('billing_cycle')}
            testID="lease-form-cycle"
          />
        </View>
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField
            label="Deposit (UGX)"
            placeholder="0"
            value={deposit}
            onChangeText={setDeposit}
            keyboardType="number-pad"
            errorText={form.errorFor('security_deposit')}
            testID="lease-form-deposit"
          />
        </View>
        <View style={styles.half}>
          <TextField
            label="Periods paid upfront"
            value={periods}
            onChangeText={setPeriods}
            keyboardType="number-pad"
            errorText={form.errorFor('required_upfront_periods')}
            testID="lease-form-periods"
          />
        </View>
      </View>
      <DateField
        label="Starts"
        value={start}
        onChanged={setStart}
        errorText={form.errorFor('start_date')}
        testID="lease-form-start"
      />
      <EndDateField
        start={start}
        value={end}
        onChanged={setEnd}
        errorText={form.errorFor('end_date')}
      />
      {summary !== null ? (
        <View style={styles.summary}>
          <Text testID="lease-form-summary">{summary}</Text>
        </View>
      ) : null}
      {form.formFooter('Start lease', _save)}
    </FormScroll>
  );
}

/**
 * The chosen tenant and unit, filled from the route's ids when given. Both reads run side by
 * side; a failed one leaves its field unchosen, and an answer that arrives after a pick wins.
 */
function usePrefill(unitId: number | null, tenantId: number | null) {
  const api = useApi();
  const [tenant, setTenant] = useState<Chosen | null>(null);
  const [unit, setUnit] = useState<Chosen | null>(null);
  // Read afresh on open even when a screen below holds the record: the form shows it as it is now.
  const unitRecord = useQuery({
    ...unitProvider(api, unitId ?? 0),
    enabled: unitId !== null,
    refetchOnMount: 'always',
  });
  const tenantRecord = useQuery({
    ...tenantProvider(api, tenantId ?? 0),
    enabled: tenantId !== null,
    refetchOnMount: 'always',
  });
  // Without an id in the route the query is switched off but still has a key built from 0. This
  // test keeps any data under that key from becoming a choice.
  const unitLoaded = unitId === null ? undefined : unitRecord.data;
  const tenantLoaded = tenantId === null ? undefined : tenantRecord.data;
  // Each record that arrives is taken over once, while rendering, as the field's choice.
  const [applied, setApplied] = useState<{ unit?: object; tenant?: object }>({});
  // Compares object identity. By default TanStack Query keeps the same object when a refetch
  // brings equal data, so a pick made in between survives; a changed record is a new object and
  // replaces the choice. Without this mark the setters would run on every render and never settle.
  if (unitLoaded !== undefined && unitLoaded !== applied.unit) {
    // Setting state while rendering makes React render again at once with the new values. The
    // updater form matters when both records arrive together: each update spreads the previous
    // marks, so neither wipes out the other.
    setApplied((a) => ({ ...a, unit: unitLoaded }));
    setUnit({ id: unitLoaded.id, name: unitLoaded.label });
  }
  if (tenantLoaded !== undefined && tenantLoaded !== applied.tenant) {
    setApplied((a) => ({ ...a, tenant: tenantLoaded }));
    setTenant({ id: tenantLoaded.id, name: tenantLoaded.name });
  }

  return { tenant, setTenant, unit, setUnit };
}

/** A year after the start: where the end-date picker opens when no end is chosen yet. */
function yearAfter(start: Date): Date {
  // Works on a copy, because `setDate` changes a `Date` in place and `start` is the form's own
  // state.
  const day = new Date(start.getTime());
  // A day number past the month's end rolls over into later months. It adds 365 days and not a
  // calendar year: 5 March 2023 gives 4 March 2024, as 29 February lies between.
  day.setDate(day.getDate() + 365);
  return day;
}

/**
 * "Ends (optional)": "Open-ended" or the end date. The picker's answer always becomes the end
 * date, so closing it without a date makes the lease open-ended again.
 */
function EndDateField({
  start,
  value,
  onChanged,
  errorText,
}: {
  start: Date;
  value: Date | null;
  onChanged: (end: Date | null) => void;
  errorText?: string;
}) {
  const [open, setOpen] = useState(false);
  // The range begins at `start`, so the picker offers no end before it. The fallback date only
  // decides where the picker opens; the field reads "Open-ended" until a date is confirmed.
  return (
    <>
      <TappableField
        label="Ends (optional)"
        text={value === null ? 'Open-ended' : date(isoDate(value))}
        icon="calendar"
        iconSize={18}
        errorText={errorText}
        onPress={() => setOpen(true)}
        testID="lease-form-end"
      />
      <DatePicker
        visible={open}
        date={value ?? yearAfter(start)}
        validRange={{ startDate: start, endDate: pickerLastDate }}
        onDismiss={() => {
          setOpen(false);
          onChanged(null);
        }}
        onConfirm={({ date: picked }) => {
          setOpen(false);
          // Confirming with no day selected gives undefined, stored as null so that the null
          // checks on the end date hold.
          onChanged(picked ?? null);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  summary: { backgroundColor: colors.selection, borderRadius: radii.card, padding: spacing.lg },
});
