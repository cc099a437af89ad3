/*
 * Sends a mobile network's CSV statement to the server, from a picked file or pasted text, both of
 * which end up in the same csv state. For the selected network it asks the server which columns
 * were chosen before; when there are none, it offers the header cells found by headerOf as choices
 * for each field. The upload carries those choices only in that case. Success closes the sheet
 * with the server's message, while a refusal keeps it open with the errors shown in place.
 */
import {
  STATEMENT_FIELDS,
  statementFormatAnswer,
  statementImportedAnswer,
  type StatementField,
} from '@kavuno/common';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { DropdownField, SegmentedChoice, TextField } from '@/kit/widgets';
import { canPickTextFile, pickTextFile } from '@/platform/text-file-picker';
import { colors, spacing } from '@/theme/tokens';

type Network = 'mtn' | 'airtel';

/**
 * The literal types on the values let the choice's onChange feed setNetwork, which accepts nothing
 * but a Network.
 */
const NETWORKS = [
  { value: 'mtn' as const, label: 'MTN' },
  { value: 'airtel' as const, label: 'Airtel' },
];

/**
 * Typed as a Record over StatementField, so a field added to the shared list fails to compile
 * until it has a label here.
 */
const FIELD_LABELS: Record<StatementField, string> = {
  date: 'Date',
  amount: 'Amount',
  payer: 'Payer number',
  reference: 'Reference',
  transaction_id: 'Transaction ID',
};

/** The header cells of a CSV's first line. */
export function headerOf(csv: string): string[] {
  // Drops a leading byte order mark and keeps the text before the first LF or CRLF. An empty CSV
  // gives an empty string here and so an empty list at the end.
  const first = csv.replace(/^\uFEFF/, '').split(/\r?\n/)[0] ?? '';
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < first.length; i++) {
    const c = first[i];
    // Inside quotes, a doubled quote stands for one quote character, and the extra i++ skips its
    // second half. This test must come before the one for a single quote, which would otherwise
    // end the quoted part. For example, "Amount ""UGX""",Date gives the cells Amount "UGX" and
    // Date.
    if (quoted && c === '"' && first[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      cells.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  // The last cell has no comma after it, so it is added once the loop is done.
  cells.push(cell.trim());
  // Blank names go and repeats collapse to their first place, since the name itself is the
  // option's value: Date,,Amount,Date becomes Date, Amount.
  return [...new Set(cells.filter(Boolean))];
}

/**
 * A network's statement of money received, uploaded by an administrator: its lines are matched
 * to tenants like payment notifications. The column of each field is chosen the first time.
 */
export function StatementSheet({ close }: { close: (message: string | null) => void }) {
  const api = useApi();
  const [network, setNetwork] = useState<Network>('mtn');
  const [csv, setCsv] = useState('');
  const [columns, setColumns] = useState<Partial<Record<StatementField, string>>>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The network is part of the key, so each network keeps its own cached answer and switching
  // loads the other's. The leading 'payments' means that invalidating all payments reloads this
  // too.
  const format = useQuery({
    queryKey: ['payments', 'statement-format', network],
    queryFn: () => api.getAs(statementFormatAnswer, '/payments/statements/format', { network }),
  });
  // Null both while no answer has arrived and when the server has no columns for this network;
  // either way the column choices are shown.
  const saved = format.data?.columns ?? null;
  // Worked out again on each render, so the options follow the text as it is typed, pasted or
  // replaced by a file.
  const headers = headerOf(csv);

  const choose = async () => {
    const file = await pickTextFile();
    // Without a file the text already in the field stays as it was.
    if (file) setCsv(file.text);
  };

  // Clears the errors of the last attempt first, so a message that no longer applies is not left
  // beside the new result.
  const upload = async () => {
    setBusy(true);
    setErrors({});
    setError(null);
    try {
      // Columns are left out when the server already has them, which matches the form: the
      // dropdowns are hidden then.
      const body = saved === null ? { network, csv, columns } : { network, csv };
      const done = await api.postAs(statementImportedAnswer, '/payments/statements', body);
      close(done.message);
    } catch (failure) {
      // Anything but an ApiException is not an answer the form can show, so it is thrown on; the
      // finally block still runs.
      if (!(failure instanceof ApiException)) throw failure;
      // Errors by field go under their inputs, with keys such as csv or columns.date; the general
      // message is used only when there are none.
      if (Object.keys(failure.fieldErrors).length > 0) setErrors({ ...failure.fieldErrors });
      else setError(failure.message);
    } finally {
      // Runs after success, refusal and rethrow alike, so the Upload button does not stay
      // disabled.
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.sheet}
      keyboardShouldPersistTaps="handled"
      testID="statement-form"
    >
      <Text style={styles.heading}>Upload a statement</Text>
      <Text style={styles.muted}>
        The network’s statement of money received, as CSV. Each line is matched to a tenant by its
        unit ID or number; the rest wait here.
      </Text>
      <SegmentedChoice
        options={NETWORKS}
        value={network}
        onChange={setNetwork}
        testID="statement-network"
      />
      {canPickTextFile ? (
        <Button
          mode="outlined"
          icon="file-upload-outline"
          onPress={() => void choose()}
          testID="statement-choose"
        >
          Choose a CSV file
        </Button>
      ) : null}
      <TextField
        label="Statement (CSV)"
        value={csv}
        onChangeText={setCsv}
        lines={5}
        errorText={errors.csv}
        testID="statement-csv"
      />
      {saved === null ? (
        <View style={styles.columns} testID="statement-columns">
          <Text style={styles.subheading}>Which column holds each?</Text>
          {STATEMENT_FIELDS.map((field) => (
            <DropdownField
              key={field}
              label={FIELD_LABELS[field]}
              value={columns[field] ?? null}
              options={headers.map((h) => ({ value: h, label: h }))}
              onChange={(value) => setColumns((c) => ({ ...c, [field]: value }))}
              disabled={headers.length === 0}
              errorText={errors[`columns.${field}`]}
              testID={`statement-column-${field}`}
            />
          ))}
          {errors.columns ? <Text style={styles.error}>{errors.columns}</Text> : null}
        </View>
      ) : (
        <Text style={styles.muted} testID="statement-columns-saved">
          Columns as chosen before.
        </Text>
      )}
      {error ? (
        <Text style={styles.error} testID="statement-error">
          {error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void upload()}
        loading={busy}
        disabled={busy || csv.trim() === ''}
        testID="statement-upload"
      >
        Upload
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  sheet: { gap: spacing.md, paddingBottom: spacing.lg },
  heading: { fontSize: 18, fontWeight: '700' },
  subheading: { fontWeight: '600' },
  columns: { gap: spacing.sm },
  muted: { color: colors.textMuted },
  error: { color: colors.danger },
});
