import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '@/core/api';
import { PagedList, type PagedListProps } from './paged';
import { AccentFab, type AccentFabProps } from '@/kit/ui/accent-fab';

export interface ListScreenProps<Row = JsonMap> extends PagedListProps<Row> {
  /** The app bar's title. */
  title: string;
  /** The screen's root; the list keeps its own `testID`. */
  screenTestID: string;
  /** The floating button at the foot, e.g. "Add tenant". */
  add: AccentFabProps;
  /** Actions at the app bar's right, e.g. a link to a related list. */
  headerRight?: () => ReactNode;
}

/** A record list screen: its title, one `PagedList` filling it, and the floating add button. */
export function ListScreen<Row = JsonMap>({
  title,
  screenTestID,
  add,
  headerRight,
  ...list
}: ListScreenProps<Row>) {
  return (
    <View style={styles.screen} testID={screenTestID}>
      <Stack.Screen options={headerRight ? { title, headerRight } : { title }} />
      <PagedList fabClearance {...list} />
      <AccentFab {...add} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
