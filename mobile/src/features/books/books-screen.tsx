/*
 * Shows the books of one fiscal year to administrators. The chosen year lives in the query cache,
 * not in component state: it starts as null, which lets the server pick, and it is part of the
 * summary's query key, so a new choice loads that year's summary. The loaded summary is then
 * handed down to the sections that draw it. The dropdown, the report links and the tax pack take
 * their year from that summary, so they match the figures on screen.
 */
import { Icon } from '@/kit/ui/icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import type { BooksSummaryAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useOpenThenRefresh } from '@/kit/form-result';
import { amount, date, ugx } from '@/core/format';
import { AsyncBody, Chevron, DropdownField, InfoRow, SectionCard } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, radii, readableWidth, spacing } from '@/theme/tokens';

import { AdminOnly, useReportFile } from './books-parts';
import {
  booksKeys,
  booksSummaryProvider,
  booksYearProvider,
  chooseBooksYear,
  fiscalYears,
  reportHref,
  reportSubtitle,
  summaryYear,
} from './books-queries';

const TITLE = 'Books & taxes';

/** The books of one fiscal year: summary, estimated taxes, the reports and the tax pack. */
export function BooksScreen() {
  // The hooks that load data sit in `BooksBody`, not here, so they run only once the gate renders
  // its children. Moving them up would send requests for staff as well.
  return (
    <AdminOnly title={TITLE} testID="books-screen">
      <BooksBody />
    </AdminOnly>
  );
}

/**
 * Connects the stored year to the summary query. `chooseBooksYear` writes to the cache, `useQuery`
 * sees the new value and renders again, and the changed key selects or fetches that year's
 * summary; no explicit refetch is needed. Pulling to refresh reloads only the year on screen.
 */
function BooksBody() {
  const api = useApi();
  const queryClient = useQueryClient();
  const year = useQuery(booksYearProvider()).data;
  const summary = useQuery(booksSummaryProvider(api, year));
  const openThenRefresh = useOpenThenRefresh();
  // Saved settings change every year's taxes, so every summary reloads.
  const openSettings = () => openThenRefresh('/books/settings', booksKeys.summaries());

  return (
    <View testID="books-screen" style={styles.screen}>
      <Stack.Screen options={{ title: TITLE }} />
      <AsyncBody
        value={summary}
        onRefresh={() => summary.refetch()}
        contentStyle={styles.content}
        testID="books"
        builder={(data) => (
          <BooksSummary
            summary={data}
            onYear={(chosen) => chooseBooksYear(queryClient, chosen)}
            onSettings={() => void openSettings()}
          />
        )}
      />
    </View>
  );
}

/**
 * Lays out a loaded summary. Its year can differ from the stored choice: at first the choice is
 * null while the summary already names the year the server picked.
 */
function BooksSummary({
  summary,
  onYear,
  onSettings,
}: {
  summary: BooksSummaryAnswer;
  /**
   * Only records the choice; loading follows from the changed query key in `BooksBody`.
   */
  onYear: (year: number) => void;
  onSettings: () => void;
}) {
  // This is the guarded download from `useReportFile`, not the platform's `openFile`: it fetches
  // the file first, ignores a second tap while one runs, and shows the server's refusal as a
  // message.
  const openFile = useReportFile();
  // Null when the summary has no year above zero; the dropdown then has no selection. Its values
  // are strings, so 2024 goes in as "2024" and is turned back into a number on change.
  const year = summaryYear(summary);
  const years = fiscalYears(summary);
  return (
    <View style={styles.column}>
      <DropdownField
        label="Fiscal year"
        value={year === null ? null : String(year)}
        options={years.map((entry) => ({ value: String(entry.year), label: entry.label }))}
        onChange={(chosen) => onYear(Number(chosen))}
        testID="books-year"
      />
      <NetIncome summary={summary} />
      <Taxes taxes={summary.taxes} onSettings={onSettings} />
      <Reports summary={summary} />
      <Button
        {...buttonProps}
        icon="file-pdf-box"
        onPress={() => openFile(`/books/pack?year=${year ?? ''}`, `tax-pack-${year ?? ''}.pdf`)}
        testID="books-tax-pack"
      >
        Tax pack for the year (PDF)
      </Button>
      <Text style={styles.note}>
        Tax figures are estimates to help you file. Confirm with URA and your local council.
      </Text>
    </View>
  );
}

/**
 * Prints the net figure as the server sent it; it is not worked out here from income and expenses.
 */
function NetIncome({ summary }: { summary: BooksSummaryAnswer }) {
  return (
    <View style={styles.netCard} testID="books-net">
      <Text style={styles.netBasis}>{`Net income · ${summary.basis}`}</Text>
      <Text style={styles.netValue} testID="books-net-value">
        {ugx(summary.net)}
      </Text>
      <Text style={styles.netLine} testID="books-income-expenses">
        {`Income ${ugx(summary.income)}   ·   Expenses ${ugx(summary.expenses)}`}
      </Text>
      <Text style={styles.netLine} testID="books-period">
        {`${date(summary.from)} to ${date(summary.to)}`}
      </Text>
    </View>
  );
}

/**
 * Draws what is left of each tax as due minus paid, so 1,149,600 due with 400,000 paid shows
 * 749,600, and an overpaid tax shows a negative amount. "Still to pay" uses the server's own
 * totals and does not add up the lines.
 */
function Taxes({
  taxes,
  onSettings,
}: {
  taxes: BooksSummaryAnswer['taxes'];
  onSettings: () => void;
}) {
  // An empty list replaces the total as well as the lines, so "Still to pay" is not shown as zero
  // when no tax is switched on.
  const { lines } = taxes;
  return (
    <SectionCard
      title="Taxes (estimated)"
      trailing={
        <Button compact textColor={colors.accent} onPress={onSettings} testID="books-settings">
          Books settings
        </Button>
      }
      testID="books-taxes"
    >
      {lines.length === 0 ? (
        <Text style={styles.muted} testID="books-no-taxes">
          No taxes switched on. Set them up under Books settings on the web.
        </Text>
      ) : (
        <>
          {lines.map((line, index) => (
            <View key={index} style={styles.taxLine} testID={`books-tax-${index}`}>
              <View style={styles.taxRow}>
                <Text style={styles.taxLabel}>{line.label}</Text>
                <Text style={styles.bold} testID={`books-tax-${index}-left`}>
                  {ugx(line.due - line.paid)}
                </Text>
              </View>
              <Text style={styles.small}>
                {`${line.authority} · due ${amount(line.due)}, paid ${amount(line.paid)}`}
              </Text>
            </View>
          ))}
          <Divider style={styles.divider} />
          <InfoRow
            label="Still to pay"
            value={ugx(taxes.due - taxes.paid)}
            bold
            testID="books-still-to-pay"
          />
        </>
      )}
    </SectionCard>
  );
}

/**
 * Lists the reports in the server's order. With a summary for 2025, a yearly report such as
 * `income-statement` opens `/books/reports/income-statement?year=2025`; an `as_at` report opens
 * without a year and is subtitled "As at today".
 */
function Reports({ summary }: { summary: BooksSummaryAnswer }) {
  return (
    <SectionCard title="Reports" testID="books-reports">
      {summary.reports.map((report, index) => (
        <List.Item
          key={index}
          title={report.title}
          description={reportSubtitle(report, summary)}
          left={() => <Icon name="table" size={22} color={colors.textMuted} style={styles.icon} />}
          right={() => <Chevron />}
          onPress={() => router.push(reportHref(report, summary))}
          style={styles.row}
          contentStyle={styles.rowContent}
          testID={`books-report-${report.key}`}
        />
      ))}
    </SectionCard>
  );
}

/**
 * The list rows drop their own side padding so that they line up with the other content of the
 * card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  // On a wide window the column stops growing, so its lines stay readable.
  column: { gap: spacing.md, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  netCard: { backgroundColor: colors.darkSurface, borderRadius: radii.card, padding: 18, gap: 6 },
  netBasis: { color: colors.onDarkMuted, fontSize: 13 },
  netValue: { color: colors.onColor, fontSize: 28, fontWeight: '800' },
  netLine: { color: colors.onDarkMuted, fontSize: 13 },
  muted: { color: colors.textMuted, paddingVertical: spacing.sm },
  taxLine: { paddingVertical: 6 },
  taxRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  taxLabel: { flex: 1, fontWeight: '600' },
  bold: { fontWeight: '700' },
  small: { color: colors.textMuted, fontSize: 12 },
  divider: { marginVertical: spacing.sm },
  note: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
  icon: { alignSelf: 'center' },
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
});
