/*
 * Loads the saved reminder settings and lets an admin edit them. The query's answer fills a draft
 * when the form mounts; from then on the fields change the draft, and saving sends the whole of
 * it. Until the query succeeds, a spinner or an error with a retry takes the form's place, so the
 * form can count on having settings. Refusals the server gives per field come back through
 * `useApiForm` and show under the field they name.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import { mapsOf, textOf } from '@/core/records';
import { errorMessage, ErrorView, FormScroll, SwitchRow, TextField } from '@/kit/widgets';
import { colors } from '@/theme/tokens';
import { AdminsOnly } from '@/kit/ui/admins-only';

import {
  nextRemindersLine,
  reminderDraft,
  reminderSettingsProvider,
  saveReminders,
  type ReminderDraft,
} from './sms-queries';

/**
 * Shared by the admin gate, the loading view and the form, so the header does not change between
 * them.
 */
const TITLE = 'Reminders';

/** The rent reminders the server sends tenants by itself: on or off, when, and what they say. */
export function RemindersScreen() {
  // The query sits in the inner component, so it starts once `AdminsOnly` renders its children.
  return (
    <AdminsOnly title={TITLE} testID="reminders-screen">
      <RemindersScreenBody />
    </AdminsOnly>
  );
}

function RemindersScreenBody() {
  const api = useApi();
  // `gcTime: 0` drops the settings from the cache once the screen is gone. Without it a later
  // visit could fill the draft from an old answer, and the draft does not follow a newer one.
  const settings = useQuery({ ...reminderSettingsProvider(api), gcTime: 0 });
  if (settings.status === 'success') return <RemindersForm saved={settings.data} />;
  // The error view needs `fetchStatus` to be idle, so the spinner returns while a retry is
  // running.
  return (
    <View testID="reminders-screen" style={styles.center}>
      <Stack.Screen options={{ title: TITLE }} />
      {settings.status === 'error' && settings.fetchStatus === 'idle' ? (
        <ErrorView
          message={errorMessage(settings.error)}
          onRetry={() => void settings.refetch()}
          testID="reminders-error"
        />
      ) : (
        <ActivityIndicator color={colors.accent} testID="reminders-loading" />
      )}
    </View>
  );
}

function RemindersForm({ saved }: { saved: JsonMap }) {
  const form = useApiForm();
  // The initializer runs on the first render, so a later refetch does not overwrite what was
  // typed. A saved 3 becomes "3" and null becomes "". A missing `enabled` reads as off, but a
  // missing `on_due` as on.
  const [draft, setDraft] = useState<ReminderDraft>(() => reminderDraft(saved));
  // Patches the latest draft, so two changes made before the next render both survive.
  const change = (patch: Partial<ReminderDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const placeholders = mapsOf(saved.placeholders)
    .map((p) => textOf(p.key))
    .join(' ');
  // The days stay text up to `saveReminders`: "5" is sent as the number 5, "" as null, and "-1" as
  // typed, for the server to judge.
  const save = () =>
    void form.submit(
      (keyed) => saveReminders(keyed, draft),
      draft.enabled ? 'Reminders saved. They are on.' : 'Reminders saved. They are off.',
    );

  // The line on top is built from the saved settings, so flipping the switch does not change it.
  // `errorFor` takes the server's names, such as `days_before`, while `change` takes the draft's,
  // such as `daysBefore`.
  return (
    <FormScroll testID="reminders-screen">
      <Stack.Screen options={{ title: TITLE }} />
      <Text style={styles.next} testID="reminders-next">
        {nextRemindersLine(saved)}
      </Text>
      <SwitchRow
        label="Send rent reminders"
        subtitle="By SMS, charged to your SMS credit, never between 21:00 and 08:00"
        value={draft.enabled}
        onValueChange={(enabled) => change({ enabled })}
        testID="reminders-enabled"
      />
      {form.errorFor('enabled') !== undefined ? (
        <Text style={styles.error} testID="reminders-enabled-error">
          {form.errorFor('enabled')}
        </Text>
      ) : null}
      <TextField
        label="Days before the due date (empty for none)"
        keyboardType="number-pad"
        value={draft.daysBefore}
        onChangeText={(daysBefore) => change({ daysBefore })}
        errorText={form.errorFor('days_before')}
        maxLength={2}
        testID="reminders-days-before"
      />
      <SwitchRow
        label="On the due date"
        value={draft.onDue}
        onValueChange={(onDue) => change({ onDue })}
        testID="reminders-on-due"
      />
      <TextField
        label="Days after the due date, first (empty for none)"
        keyboardType="number-pad"
        value={draft.daysAfterFirst}
        onChangeText={(daysAfterFirst) => change({ daysAfterFirst })}
        errorText={form.errorFor('days_after_first')}
        maxLength={2}
        testID="reminders-days-after-first"
      />
      <TextField
        label="Days after the due date, second (empty for none)"
        keyboardType="number-pad"
        value={draft.daysAfterSecond}
        onChangeText={(daysAfterSecond) => change({ daysAfterSecond })}
        errorText={form.errorFor('days_after_second')}
        maxLength={2}
        testID="reminders-days-after-second"
      />
      <Text style={styles.hint} testID="reminders-placeholders">
        {`Placeholders: ${placeholders}`}
      </Text>
      <TextField
        label="Text before the due date"
        lines={3}
        value={draft.textBefore}
        onChangeText={(textBefore) => change({ textBefore })}
        errorText={form.errorFor('text_before')}
        maxLength={459}
        testID="reminders-text-before"
      />
      <TextField
        label="Text on the due date"
        lines={3}
        value={draft.textDue}
        onChangeText={(textDue) => change({ textDue })}
        errorText={form.errorFor('text_due')}
        maxLength={459}
        testID="reminders-text-due"
      />
      <TextField
        label="Text after the due date"
        lines={3}
        value={draft.textAfter}
        onChangeText={(textAfter) => change({ textAfter })}
        errorText={form.errorFor('text_after')}
        maxLength={459}
        testID="reminders-text-after"
      />
      {form.formFooter('Save', save)}
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  next: { color: colors.text, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12 },
  error: { color: colors.danger, fontSize: 12 },
});
