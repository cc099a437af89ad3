/*
 * Fetches the account's exports with one query and acts on them through two mutations, one that
 * starts an export and one that downloads a finished one. Starting invalidates the query, so a new
 * export appears through the re-read list and not from the mutation's own answer. The two
 * mutations share a busy flag and an error handler, so a press made while either request is
 * pending does nothing. Each row draws itself from its item's status and hands a download press
 * back to the body, which owns the requests.
 */
import type { DataExportAnswer } from '@kavuno/common';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { date, when } from '@/core/format';
import { useShowMessage } from '@/kit/messenger';
import { AsyncBody, SectionCard } from '@/kit/widgets';
import { AdminOnly } from '@/features/books/books-parts';
import { colors, spacing } from '@/theme/tokens';

import {
  anyRunning,
  exportKeys,
  exportsProvider,
  openExport,
  sizeText,
  startExport,
} from './exports-queries';

/**
 * Used for the admin gate, the stack header and the idle label of the start button, so a change
 * here shows in all three places.
 */
const TITLE = 'Export all data';

/**
 * "Export all data": starts an export of everything the account keeps, shows how far the one
 * being made has got, and downloads the ready ones until they expire. Administrators only.
 */
export function ExportsScreen() {
  // The query lives in the child component, so its hooks run only once `AdminOnly` actually
  // renders what it wraps.
  return (
    <AdminOnly title={TITLE} testID="exports-screen">
      <ExportsBody />
    </AdminOnly>
  );
}

function ExportsBody() {
  const api = useApi();
  const queryClient = useQueryClient();
  const list = useQuery(exportsProvider(api));
  const showMessage = useShowMessage();
  // The list is read again once an export has started, whether or not the screen is still shown.
  const starting = useMutation({
    mutationFn: () => startExport(api),
    // The promise is returned, so the mutation stays pending until the list has been fetched
    // again. That keeps `busy` true over the gap in which the old list would still offer the start
    // button.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: exportKeys.list() }),
  });
  const downloading = useMutation({
    // The item travels as the mutation's variable, which lets one mutation serve every row.
    mutationFn: (item: DataExportAnswer) => openExport(api, item),
  });
  // Covers both requests: a download also blocks a new export, and the other way round.
  const busy = starting.isPending || downloading.isPending;

  // A refusal (one running, the day's limit) is shown as it came. The callbacks of `mutate` run
  // only while the screen is shown, so a screen left meanwhile shows nothing.
  const refused = (error: Error) => {
    // Only an `ApiException` has its text shown; an error of another type ends here without a
    // message.
    if (error instanceof ApiException) showMessage(error.message, { error: true });
  };

  /** One request at a time. */
  const start = () => {
    if (busy) return;
    // `mutationFn` takes no argument, so `undefined` fills the variables slot and lets the
    // callbacks go second. They run after the mutation's own `onSuccess`, so the server's message
    // appears once the list is up to date.
    starting.mutate(undefined, {
      onSuccess: (started) => {
        if (started.message) showMessage(started.message);
      },
      onError: refused,
    });
  };

  // Announces the download before the request begins, because the row has no progress display for
  // it. A refusal then follows as a second message.
  const download = (item: DataExportAnswer) => {
    if (busy) return;
    showMessage(`Downloading ${item.file_name}…`);
    downloading.mutate(item, { onError: refused });
  };

  // The start button follows the list and not `busy`: it is disabled and relabelled while
  // `anyRunning(data)` holds. Rows are keyed by export id but get their test id from their
  // position, so `export-0` is whatever item comes first. With no items the whole list card is
  // left out.
  return (
    <View testID="exports-screen" style={styles.screen}>
      <Stack.Screen options={{ title: TITLE }} />
      <AsyncBody
        value={list}
        onRefresh={() => list.refetch()}
        contentStyle={styles.content}
        testID="exports"
        builder={(data) => (
          <View style={styles.stack}>
            <SectionCard testID="exports-intro">
              <Text style={styles.body}>
                {`Download everything your account keeps as one ZIP file: a spreadsheet for each kind of record (properties, units, tenants, leases, invoices, payments, expenses, deposits, SMS and issues), the photos of reported issues, and a PDF of every receipt and tenancy agreement. We also e-mail you a link. An export can be downloaded for ${data.life_days} days; you can make ${data.per_day} a day.`}
              </Text>
              <Button
                testID="exports-start"
                mode="contained"
                icon="database-export-outline"
                style={styles.button}
                contentStyle={styles.buttonContent}
                disabled={anyRunning(data)}
                onPress={start}
              >
                {anyRunning(data) ? 'Export being made…' : TITLE}
              </Button>
            </SectionCard>
            {data.items.length ? (
              <SectionCard title="Your exports" testID="exports-list">
                {data.items.map((item, index) => (
                  <ExportRow
                    key={item.id}
                    item={item}
                    testID={`export-${index}`}
                    onDownload={() => download(item)}
                  />
                ))}
              </SectionCard>
            ) : null}
          </View>
        )}
      />
    </View>
  );
}

/**
 * The status blocks compare the same field, so at most one is drawn; a status outside the four
 * leaves just the file name and the start time. `step` has two uses: the current stage while
 * running, and the reason shown once failed, each with its own fallback when it is missing. The
 * bar needs a fraction, so 45 becomes 0.45 and 120 is held at 1, while the text prints the number
 * as received. The expiry is cut to its first ten characters, the date part of an ISO timestamp.
 */
function ExportRow({
  item,
  testID,
  onDownload,
}: {
  item: DataExportAnswer;
  /**
   * Also the prefix for the ids of the status text, the progress bar and the download button.
   */
  testID: string;
  /**
   * Already bound to this row's item by the parent, so it takes no argument.
   */
  onDownload: () => void;
}) {
  const started = `Started ${when(item.created_at)}`;
  return (
    <View testID={testID} style={styles.row}>
      <Text style={styles.rowTitle}>{item.file_name}</Text>
      {item.status === 'running' ? (
        <>
          <Text testID={`${testID}-status`} style={styles.muted}>
            {`Being made: ${item.step ?? 'starting'} (${item.progress}%)`}
          </Text>
          <ProgressBar
            testID={`${testID}-progress`}
            progress={Math.min(1, Math.max(0, item.progress / 100))}
            color={colors.accent}
            accessibilityLabel={`Export progress ${item.progress}%`}
            style={styles.progress}
          />
        </>
      ) : null}
      {item.status === 'ready' ? (
        <>
          <Text testID={`${testID}-status`} style={styles.muted}>
            {`Ready · ${sizeText(item.size)} · until ${date(item.expires_at?.slice(0, 10))}`}
          </Text>
          <Button
            testID={`${testID}-download`}
            mode="outlined"
            icon="download"
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel={`Download ${item.file_name}`}
            onPress={onDownload}
          >
            Download
          </Button>
        </>
      ) : null}
      {item.status === 'failed' ? (
        <Text testID={`${testID}-status`} style={styles.danger}>
          {item.step ?? 'The export could not be made.'}
        </Text>
      ) : null}
      {item.status === 'expired' ? (
        <Text testID={`${testID}-status`} style={styles.muted}>
          Expired and removed
        </Text>
      ) : null}
      <Text style={styles.muted}>{started}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  stack: { padding: spacing.lg, gap: spacing.lg },
  body: { color: colors.text, lineHeight: 20 },
  button: { marginTop: spacing.md, alignSelf: 'flex-start' },
  buttonContent: { minHeight: 48 },
  row: { paddingVertical: spacing.md, gap: 4 },
  rowTitle: { color: colors.text, fontWeight: '600' },
  muted: { color: colors.textMuted },
  danger: { color: colors.danger },
  progress: { marginTop: 4, height: 6, backgroundColor: colors.selection },
});
