/*
 * Lets an administrator change the saved books settings by editing a local draft that is sent only
 * when Save is pressed. The admin gate wraps a loader, which runs the query and shows a spinner or
 * a retry view until there is an answer, then mounts the form. The form copies that answer into
 * its draft once, and its controls write back through one merge function.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BooksSettingsAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import {
  errorMessage,
  ErrorView,
  FormScroll,
  SegmentedChoice,
  SwitchRow,
  TextField,
} from '@/kit/widgets';
import { colors, spacing } from '@/theme/tokens';

import { AdminOnly } from './books-parts';
import {
  booksSettingsProvider,
  saveBooksSettings,
  settingsDraft,
  type BooksSettingsDraft,
  type TaxpayerKind,
} from './books-queries';

const TITLE = 'Books settings';

/**
 * `as const` keeps the two values as literal types rather than plain strings, so they can be
 * checked against `TaxpayerKind` where the choice is drawn.
 */
const TAXPAYER_KINDS = [
  { value: 'individual', label: 'Individual' },
  { value: 'company', label: 'Company' },
] as const;

/** Which taxes the books estimate, and what the estimate needs to know. */
export function BooksSettingsScreen() {
  // The loader is a component of its own so that its query starts only when `AdminOnly` renders
  // its children. A `useQuery` called here would run before the gate had any say.
  return (
    <AdminOnly title={TITLE} testID="books-settings-screen">
      <SettingsLoader />
    </AdminOnly>
  );
}

function SettingsLoader() {
  const api = useApi();
  // With `gcTime: 0` the answer leaves the cache once this screen is gone, so the next visit waits
  // for a new one. A cached answer would fill the draft with old values.
  const settings = useQuery({ ...booksSettingsProvider(api), gcTime: 0 });
  if (settings.status === 'success') return <SettingsForm saved={settings.data} />;
  // The error view needs both an error and no request under way, so a retry in progress shows the
  // spinner instead of the old message.
  return (
    <View testID="books-settings-screen" style={styles.center}>
      <Stack.Screen options={{ title: TITLE }} />
      {settings.status === 'error' && settings.fetchStatus === 'idle' ? (
        <ErrorView
          message={errorMessage(settings.error)}
          onRetry={() => void settings.refetch()}
          testID="books-settings-error"
        />
      ) : (
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={colors.accent}
          testID="books-settings-loading"
        />
      )}
    </View>
  );
}

function SettingsForm({ saved }: { saved: BooksSettingsAnswer }) {
  const form = useApiForm();
  // The initialiser runs at mount only: a newer `saved` arriving later does not overwrite what has
  // been typed.
  const [draft, setDraft] = useState<BooksSettingsDraft>(() => settingsDraft(saved));
  // Merging into the latest draft, not the one captured by this render, keeps both of two changes
  // made before the next draw.
  const change = (patch: Partial<BooksSettingsDraft>) => setDraft((d) => ({ ...d, ...patch }));

  const save = () =>
    void form.submit((keyed) => saveBooksSettings(keyed, draft), 'Books settings saved.');

  // Turning property rates off hides the percentage and council but leaves their text in the
  // draft, so turning it on again brings them back. Field errors are looked up by snake_case
  // names, unlike the camelCase draft.
  return (
    <FormScroll testID="books-settings-screen">
      <Stack.Screen options={{ title: TITLE }} />
      <Text style={styles.label}>Taxpayer</Text>
      <SegmentedChoice<TaxpayerKind>
        options={TAXPAYER_KINDS}
        value={draft.taxpayerKind}
        onChange={(taxpayerKind) => change({ taxpayerKind })}
        testID="books-settings-kind"
      />
      {form.errorFor('taxpayer_kind') !== undefined ? (
        <Text style={styles.error}>{form.errorFor('taxpayer_kind')}</Text>
      ) : null}
      <SwitchRow
        label="Rental income tax"
        subtitle="Estimated for URA"
        value={draft.rentalIncomeTax}
        onValueChange={(rentalIncomeTax) => change({ rentalIncomeTax })}
        testID="books-settings-rental-income-tax"
      />
      <SwitchRow
        label="Property rates"
        subtitle="Estimated for your local council"
        value={draft.propertyRates}
        onValueChange={(propertyRates) => change({ propertyRates })}
        testID="books-settings-property-rates"
      />
      {draft.propertyRates ? (
        <>
          <TextField
            label="Property rates (%)"
            placeholder="e.g. 6"
            keyboardType="decimal-pad"
            value={draft.propertyRatesPercent}
            onChangeText={(propertyRatesPercent) => change({ propertyRatesPercent })}
            errorText={form.errorFor('property_rates_percent')}
            testID="books-settings-percent"
          />
          <TextField
            label="Council (optional)"
            placeholder="e.g. KCCA"
            value={draft.council}
            onChangeText={(council) => change({ council })}
            errorText={form.errorFor('council')}
            maxLength={100}
            testID="books-settings-council"
          />
        </>
      ) : null}
      {form.formFooter('Save', save)}
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.textMuted, marginBottom: -spacing.xs },
  error: { color: colors.danger, fontSize: 12 },
});
