/*
 * Runs the shared paged list over in-memory records, with chips that drive its query and a button
 * that drives its imperative handle. The chosen filter is passed as the `status` value, and the
 * demo source answers it with rows, an empty page or an error.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List } from 'react-native-paper';

import { PagedList, type PagedListHandle } from '@/kit/paged';
import { ChoiceChips, StatusChip } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { spacing } from '@/theme/tokens';

import { demoPages } from './demo-source';

/**
 * 'all' switches the status filter off and 'fail' makes the source throw. 'none' is no record's
 * status, so it matches nothing and brings up the empty text.
 */
const FILTERS = [
  { value: 'all', label: 'All' },
  { value: 'open', label: 'Unpaid' },
  { value: 'paid', label: 'Paid' },
  { value: 'none', label: 'Empty' },
  { value: 'fail', label: 'Failing' },
] as const;

/**
 * Derived from the chips, so a new entry above widens the type by itself.
 */
type Filter = (typeof FILTERS)[number]['value'];

/** A paged list over 45 in-memory records, ten a page, with search and a filter header. */
export function GalleryList() {
  const [filter, setFilter] = useState<Filter>('all');
  // The state initializer keeps one source for the life of the component; calling `demoPages()` in
  // the render would hand the list a different object each time.
  const [source] = useState(() => demoPages());
  // Null until the list has mounted, hence the `?.` before `reload()`.
  const list = useRef<PagedListHandle>(null);
  return (
    <View style={styles.root}>
      <PagedList
        ref={list}
        path="/demo/properties"
        query={{ status: filter }}
        source={source}
        searchHint="Search properties"
        emptyIcon="office-building-outline"
        emptyText="No properties yet. Add your first one."
        header={
          <View>
            <ChoiceChips
              options={FILTERS}
              value={filter}
              onChange={setFilter}
              testID="gallery-list-filter"
            />
            <Button onPress={() => void list.current?.reload()} testID="gallery-list-reload">
              Reload through the handle
            </Button>
          </View>
        }
        itemBuilder={(record, index) => (
          <Card {...cardProps}>
            <List.Item
              title={String(record.name)}
              description={String(record.phone)}
              right={() => <View style={styles.chip}>{StatusChip.invoice(record)}</View>}
              testID={`gallery-list-row-${index}`}
            />
          </Card>
        )}
        testID="gallery-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  chip: { justifyContent: 'center', marginLeft: spacing.sm },
});
