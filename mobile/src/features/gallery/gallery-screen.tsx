/*
 * Switches between the three gallery tabs inside a sheet host of its own. Only the chosen tab is
 * mounted, so leaving one discards its local state: a date or property picked under "Fields &
 * sheets" is gone on return.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SegmentedChoice, UiKitHost } from '@/kit/widgets';
import { spacing } from '@/theme/tokens';

import { GalleryFields } from './gallery-fields';
import { GalleryList } from './gallery-list';
import { GalleryViews } from './gallery-views';

/**
 * A new tab needs its value here, an entry in `TABS` and a branch in the render; without the
 * branch, choosing it leaves the area below empty.
 */
type Tab = 'views' | 'fields' | 'list';

const TABS = [
  { value: 'views', label: 'Views' },
  { value: 'fields', label: 'Fields & sheets' },
  { value: 'list', label: 'Paged list' },
] as const;

/** Every shared component in each of its states, over in-memory data. */
export function GalleryScreen() {
  // The gallery test reads the views before pressing any tab, so it depends on this start.
  const [tab, setTab] = useState<Tab>('views');
  return (
    // The gallery may open in a build whose root does not host sheets yet.
    <UiKitHost>
      <View style={styles.root} testID="gallery-screen">
        <Stack.Screen options={{ title: 'Gallery' }} />
        <View style={styles.tabs}>
          <SegmentedChoice options={TABS} value={tab} onChange={setTab} testID="gallery-tab" />
        </View>
        {tab === 'views' ? <GalleryViews /> : null}
        {tab === 'fields' ? <GalleryFields /> : null}
        {tab === 'list' ? <GalleryList /> : null}
      </View>
    </UiKitHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  tabs: { padding: spacing.lg, paddingBottom: spacing.sm },
});
