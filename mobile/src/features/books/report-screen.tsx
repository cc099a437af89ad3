/*
 * Shows one report, chosen by the route, as a table with a heading row, sections, summary lines, a
 * check and notes, and offers it as a PDF or spreadsheet. The route's report name and optional
 * year become one path, used for both the table query and the downloads. The answer passes through
 * `readReport` before it is drawn. The view then works out a single layout from the number of
 * columns and hands it down to each block and its value cells, which keeps figures under their
 * headings.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, Tooltip } from 'react-native-paper';

import { useApi } from '@/core/container';
import { amount } from '@/core/format';
import { AsyncBody } from '@/kit/widgets';
import { useOptionalIntParam, useTextParam } from '@/navigation/params';
import { cardProps } from '@/theme/theme';
import { colors, radii, readableWidth, spacing } from '@/theme/tokens';

import { AdminOnly, useReportFile } from './books-parts';
import { usePageTitle } from '@/navigation/page-title';
import {
  readReport,
  reportFileName,
  reportPath,
  reportProvider,
  withFormat,
  type Report,
  type ReportBlock,
} from './books-queries';

const TITLE = 'Report';

/**
 * The narrowest the column of row names gets before the table scrolls sideways: narrow enough
 * that a two-column report (this year and the year before) fits a phone without scrolling.
 */
const NAME_MIN_WIDTH = 120;

/** One report as a table, downloadable as a PDF or a spreadsheet. */
export function ReportScreen() {
  const report = useTextParam('report');
  // A year that is not a whole number arrives as null, so `?year=20x4` opens the report without a
  // year instead of failing.
  const year = useOptionalIntParam('year');
  // Without a report name the gate's content is empty and no request is made, because the query
  // lives in `ReportBody`.
  return (
    <AdminOnly title={TITLE} testID="report-screen">
      {report !== null ? <ReportBody report={report} year={year} /> : null}
    </AdminOnly>
  );
}

/**
 * Kept apart from the screen so that its hooks run only after the admin gate has let it through
 * and the report name is known.
 */
function ReportBody({ report, year }: { report: string; year: number | null }) {
  const api = useApi();
  // The downloads extend this same path, so a file covers the report and year on screen:
  // '/books/reports/income-statement?year=2024' becomes the same path with '&format=pdf'.
  const path = reportPath(report, year);
  const answer = useQuery(reportProvider(api, path));
  const openFile = useReportFile();
  // The browser names the page after its report ("Rent roll · Kavuno") once it is read.
  usePageTitle(answer.data === undefined ? null : readReport(answer.data).title);
  return (
    <View testID="report-screen" style={styles.screen}>
      <Stack.Screen
        options={{
          title: TITLE,
          // The buttons take all they need from the route's parameters, not from the answer, so
          // they do not wait for the table to load.
          headerRight: () => (
            <View style={styles.actions}>
              <Tooltip title="PDF">
                <IconButton
                  icon="file-pdf-box"
                  iconColor={colors.onColor}
                  accessibilityLabel="PDF"
                  onPress={() =>
                    openFile(withFormat(path, 'pdf'), reportFileName(report, year, 'pdf'))
                  }
                  testID="report-pdf"
                />
              </Tooltip>
              <Tooltip title="Excel">
                <IconButton
                  icon="grid"
                  iconColor={colors.onColor}
                  accessibilityLabel="Excel"
                  onPress={() =>
                    openFile(withFormat(path, 'xlsx'), reportFileName(report, year, 'xlsx'))
                  }
                  testID="report-xlsx"
                />
              </Tooltip>
            </View>
          ),
        }}
      />
      <AsyncBody
        value={answer}
        onRefresh={() => answer.refetch()}
        contentStyle={styles.content}
        testID="report"
        builder={(data) => <ReportView report={readReport(data)} />}
      />
    </View>
  );
}

/** How the value cells of one report look: one width for all, grey after the first of two. */
interface Layout {
  /**
   * Given to headings and figures alike; a cell with a width of its own would move out of line
   * with its column.
   */
  width: number;
  /**
   * True only for exactly two columns, where the second is a comparison and steps back; with more,
   * the columns weigh the same.
   */
  greyAfterFirst: boolean;
}

/**
 * Expects a report already put in shape by `readReport`: the lists are mapped without checks, an
 * absent check is null and absent notes are an empty list.
 */
function ReportView({ report }: { report: Report }) {
  const count = report.columns.length;
  // One or two columns get 96 each. From three on they get 78, so four take 312 where the wider
  // size would take 384.
  const layout: Layout = { width: count <= 2 ? 96 : 78, greyAfterFirst: count === 2 };
  // The table takes the card's width (or its least width, then scrolling): sized by its
  // content instead, a long row name or note would push the last column out of sight.
  const [cardWidth, setCardWidth] = useState(0);
  // Name column, the table's padding on both sides, then the cells: two columns need 120 + 192 =
  // 312 plus padding, four need 120 + 312 = 432 plus padding. `cardWidth` is 0 until the first
  // layout event, so the first draw uses this minimum; after that the larger of the two wins and
  // the name column takes up any spare width.
  const minWidth = NAME_MIN_WIDTH + 2 * spacing.lg + count * layout.width;
  // Columns, blocks and notes are keyed by position because their text may repeat; they hold no
  // state that a change of order could mix up.
  return (
    <View style={styles.column}>
      <View>
        <Text style={styles.title} testID="report-title">
          {report.title}
        </Text>
        <Text style={styles.muted} testID="report-period">
          {report.period}
        </Text>
      </View>
      <Card {...cardProps} testID="report-table">
        {/* Many columns do not fit a phone's width: the table then scrolls sideways. */}
        <ScrollView
          horizontal
          contentContainerStyle={styles.tableScroll}
          onLayout={(event) => setCardWidth(event.nativeEvent.layout.width)}
        >
          <View style={[styles.table, { width: Math.max(minWidth, cardWidth) }]}>
            <View style={styles.line} testID="report-heading">
              <View style={styles.name} />
              {report.columns.map((column, index) => (
                <Text
                  key={index}
                  style={[styles.heading, { width: layout.width }]}
                  testID={`report-column-${index}`}
                >
                  {column}
                </Text>
              ))}
            </View>
            {report.blocks.map((block, index) => (
              <Block key={index} block={block} layout={layout} testID={`report-block-${index}`} />
            ))}
          </View>
        </ScrollView>
      </Card>
      {report.check !== null ? (
        <Text
          style={[styles.check, { color: report.check.ok ? colors.success : colors.danger }]}
          testID="report-check"
        >
          {`${report.check.ok ? '✓' : '✗'} ${report.check.label}`}
        </Text>
      ) : null}
      {report.notes.length > 0 ? (
        <View testID="report-notes">
          {report.notes.map((note, index) => (
            <Text key={index} style={styles.small}>
              {note}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws either a section (optional heading, rows, optional total) or a single summary line. The
 * test ID is passed on with a suffix for each part, so a section's total and its rows never share
 * one.
 */
function Block({ block, layout, testID }: { block: ReportBlock; layout: Layout; testID: string }) {
  // This branch returns, which leaves only the summary kind below; that is how TypeScript allows
  // `grand`, `label` and `values` there. An empty title draws no heading and a null `totalLabel`
  // draws no total, whatever `total` holds.
  if (block.kind === 'section') {
    return (
      <View testID={testID}>
        {block.title !== '' ? (
          <Text style={styles.sectionTitle} testID={`${testID}-title`}>
            {block.title.toUpperCase()}
          </Text>
        ) : null}
        {block.rows.map((row, index) => (
          <View key={index} style={styles.line} testID={`${testID}-row-${index}`}>
            <View style={styles.name}>
              <Text>{row.name}</Text>
              {row.note !== null ? <Text style={styles.small}>{row.note}</Text> : null}
            </View>
            <Values
              values={row.values}
              layout={layout}
              weight="400"
              testID={`${testID}-row-${index}`}
            />
          </View>
        ))}
        {block.totalLabel !== null ? (
          <View style={[styles.line, styles.totalLine]} testID={`${testID}-total`}>
            <Text style={[styles.name, styles.semiBold]}>{block.totalLabel}</Text>
            <Values values={block.total} layout={layout} weight="700" testID={`${testID}-total`} />
          </View>
        ) : null}
      </View>
    );
  }
  // The label and its figures share this size: 15 for a grand summary, and otherwise 13, the same
  // as the cells' default.
  const size = block.grand ? 15 : 13;
  return (
    <View style={[styles.line, styles.summary]} testID={testID}>
      <Text style={[styles.name, styles.heavy, { fontSize: size }]}>{block.label}</Text>
      <Values values={block.values} layout={layout} weight="700" size={size} testID={testID} />
    </View>
  );
}

/**
 * Draws the figures of one line, and is shared by rows, totals and summaries so that they get the
 * same widths and the same grey rule.
 */
function Values({
  values,
  layout,
  weight,
  size = 13,
  testID,
}: {
  /**
   * One figure per column, in the order of the headings. The number of cells follows this list and
   * nothing here fills a gap, so a shorter list would leave its figures under the wrong headings.
   */
  values: number[];
  layout: Layout;
  weight: '400' | '700';
  size?: number;
  testID: string;
}) {
  // A fragment, not a view, so the cells sit directly in the caller's row beside the name, which
  // takes the space they leave.
  return (
    <>
      {values.map((value, index) => (
        <Text
          key={index}
          style={[
            styles.value,
            {
              width: layout.width,
              fontWeight: weight,
              fontSize: size,
              color: layout.greyAfterFirst && index > 0 ? colors.textMuted : colors.text,
            },
          ]}
          testID={`${testID}-value-${index}`}
        >
          {amount(value)}
        </Text>
      ))}
    </>
  );
}

/**
 * `line` and `name` carry the table's alignment: the name stretches with `flex: 1` and the cells
 * keep fixed widths, so the columns line up from the right edge. In `summary` the side padding and
 * negative margin must stay equal, as they cancel out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  // On a wide window the column stops growing, so its lines stay readable.
  column: { gap: spacing.md, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  actions: { flexDirection: 'row' },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  muted: { color: colors.textMuted },
  tableScroll: { flexGrow: 1 },
  table: { padding: spacing.lg, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  name: { flex: 1 },
  heading: { textAlign: 'right', fontSize: 12, fontWeight: '600', color: colors.textMuted },
  sectionTitle: {
    fontSize: 11,
    color: colors.textMuted,
    letterSpacing: 1,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  totalLine: { borderTopWidth: 1, borderTopColor: colors.rule },
  // The shade reaches past the table's edge so its figures stay under their headings.
  summary: {
    backgroundColor: colors.selection,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    marginHorizontal: -spacing.sm,
    marginTop: spacing.sm,
  },
  semiBold: { fontWeight: '600' },
  heavy: { fontWeight: '800' },
  value: { textAlign: 'right' },
  check: { fontWeight: '600' },
  small: { color: colors.textMuted, fontSize: 12 },
});
