import type { QueryKey } from '@tanstack/react-query';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';
import type { z } from 'zod';

import type { JsonMap } from '@/core/api';
import { type PageSource, PagedList } from './paged';
import { type SheetPresenter, useSheets } from '@/kit/ui/sheet-host';
import { cardProps } from '@/theme/theme';

export interface PickRecordOptions<Row = JsonMap> {
  /** The sheet's heading, e.g. "Choose a lease". */
  title: string;
  /** The list endpoint, e.g. `/leases`. */
  path: string;
  /** Fixed query keys, e.g. `{ status: 'active' }`. */
  query?: JsonMap;
  /** The row's schema from `@kavuno/common`: each record is read through it (see `PagedList`). */
  row?: z.ZodType<Row>;
  /** The row's main text. */
  label: (record: Row) => string;
  /** The row's second line; none when absent. */
  subtitle?: (record: Row) => string;
  /** Defaults to the app's API client. */
  source?: PageSource;
  /** The resource's list key (see `PagedList`); by default the list is keyed by its path. */
  queryKey?: QueryKey;
  /** The sheet is `${testID}`, its list `${testID}-list`, row n `${testID}-row-${n}`. */
  testID?: string;
}

/**
 * Lets the user choose one record from a server list in a bottom sheet, with search and paging.
 * Resolves with the chosen record, or null when the sheet was dismissed.
 */
export function pickRecord<Row = JsonMap>(
  sheets: SheetPresenter,
  options: PickRecordOptions<Row>,
): Promise<Row | null> {
  const testID = options.testID ?? 'picker';
  return sheets.present<Row | null>({
    dismissValue: null,
    size: 'tall',
    padded: false,
    title: options.title,
    testID,
    render: (close) => <PickerList {...options} testID={testID} onPick={close} />,
  });
}

/** `pickRecord` bound to the nearest sheet host. */
export function usePickRecord(): <Row = JsonMap>(
  options: PickRecordOptions<Row>,
) => Promise<Row | null> {
  const sheets = useSheets();
  return useCallback(
    <Row = JsonMap,>(options: PickRecordOptions<Row>) => pickRecord(sheets, options),
    [sheets],
  );
}

function PickerList<Row>({
  path,
  query,
  row,
  label,
  subtitle,
  source,
  queryKey,
  testID,
  onPick,
}: PickRecordOptions<Row> & { testID: string; onPick: (record: Row) => void }) {
  return (
    <PagedList<Row>
      path={path}
      query={query}
      row={row}
      source={source}
      queryKey={queryKey}
      searchHint="Search"
      emptyIcon="inbox-outline"
      emptyText="Nothing here yet."
      testID={`${testID}-list`}
      itemBuilder={(record, index) => (
        <Card {...cardProps}>
          <List.Item
            title={label(record)}
            description={subtitle ? subtitle(record) : undefined}
            onPress={() => onPick(record)}
            style={styles.row}
            testID={`${testID}-row-${index}`}
          />
        </Card>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 4 },
});
