/*
 * Lays out the display components in fixed states, so that loading, error, empty and filled
 * versions can be compared on one page. The asynchronous states are hand-written constants and not
 * real queries, so each box stays in its state for good. The retry counter is the only state that
 * changes here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api';
import { FormFooter } from '@/kit/form';
import {
  AsyncBody,
  type AsyncValue,
  EmptyState,
  ErrorView,
  InfoRow,
  SectionCard,
  StatusChip,
} from '@/kit/widgets';
import { colors, spacing } from '@/theme/tokens';

import { GalleryBox, GallerySection } from './gallery-section';

/**
 * A first load in React Query's terms: pending, fetching, no data and no error yet. The other
 * states spread this object and write only the fields that differ.
 */
const base: AsyncValue<string> = {
  status: 'pending',
  fetchStatus: 'fetching',
  data: undefined,
  error: null,
  failureCount: 0,
  errorUpdatedAt: 0,
};

/**
 * `name` becomes the key and part of the test id, as in `gallery-async-error`. The finished states
 * set `fetchStatus` to 'idle' because `base` is still fetching, and without that they would
 * describe a request under way. The gallery test checks the error text word for word.
 */
const asyncStates: { name: string; value: AsyncValue<string> }[] = [
  { name: 'loading', value: base },
  {
    name: 'error',
    value: {
      ...base,
      status: 'error',
      fetchStatus: 'idle',
      error: new ApiException('Could not reach Kavuno. Check your internet connection.'),
      errorUpdatedAt: 1,
    },
  },
  {
    name: 'data',
    value: { ...base, status: 'success', fetchStatus: 'idle', data: 'Loaded content' },
  },
];

/**
 * The order matters: chips get their test id from the index, and the gallery test expects chip 0
 * to read "Overdue". The last entry is open as well but has no `overdue`, which shows the same
 * status without that flag.
 */
const invoices = [
  { status: 'open', overdue: true },
  { status: 'paid' },
  { status: 'partial' },
  { status: 'cancelled' },
  { status: 'open' },
];

/** The views that show data: states, chips, cards and rows, and the form footer. */
export function GalleryViews() {
  // Shown inside the error message, so each press of retry has a visible effect although nothing
  // is fetched.
  const [retries, setRetries] = useState(0);
  // Resolves after 800 ms and changes no data; it only gives the pull gesture something to wait
  // for.
  const refresh = () => new Promise<void>((resolve) => setTimeout(resolve, 800));
  // The boxes set a height because a vertical scroll view gives its content no bounded height to
  // fill. Using the index as key works for the chips, as their list is constant. The "Ends" row
  // has an empty value on purpose to show that case, and the three footers differ only in `busy`
  // and `error`, with an `onPress` that does nothing.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="gallery-views">
      <GallerySection title="AsyncBody">
        {asyncStates.map(({ name, value }) => (
          <GalleryBox key={name} height={140}>
            <AsyncBody
              value={value}
              onRefresh={refresh}
              builder={(data) => <Text style={styles.pad}>{data} (pull to refresh)</Text>}
              testID={`gallery-async-${name}`}
            />
          </GalleryBox>
        ))}
      </GallerySection>
      <GallerySection title="ErrorView and EmptyState">
        <GalleryBox height={200}>
          <ErrorView
            message={`Something went wrong (500). Retried ${retries} times.`}
            onRetry={() => setRetries((n) => n + 1)}
            testID="gallery-error-view"
          />
        </GalleryBox>
        <GalleryBox height={220}>
          <EmptyState icon="inbox-outline" text="Nothing here yet." testID="gallery-empty" />
        </GalleryBox>
      </GallerySection>
      <GallerySection title="StatusChip">
        <View style={styles.chips}>
          {invoices.map((invoice, i) => (
            <View key={i}>{StatusChip.invoice(invoice, `gallery-invoice-chip-${i}`)}</View>
          ))}
          <StatusChip label="Active" color={colors.success} testID="gallery-chip-custom" />
        </View>
      </GallerySection>
      <GallerySection title="SectionCard and InfoRow">
        <SectionCard
          title="Terms"
          trailing={<StatusChip label="Active" color={colors.success} />}
          testID="gallery-card"
        >
          <InfoRow label="Rent" value="UGX 1,200,000 monthly" />
          <InfoRow label="Ends" value="" testID="gallery-row-empty" />
          <InfoRow label="Owes" value="UGX 350,000" bold />
          <InfoRow
            label="Address"
            value="Plot 12, Kira Road, Kamwokya, Kampala, next to the old petrol station"
          />
        </SectionCard>
        <SectionCard>
          <Text>A card without a title.</Text>
        </SectionCard>
      </GallerySection>
      <GallerySection title="Form footer">
        <FormFooter
          label="Save"
          onPress={() => undefined}
          busy={false}
          error={null}
          testID="gallery-footer-idle"
        />
        <FormFooter
          label="Save"
          onPress={() => undefined}
          busy
          error={null}
          testID="gallery-footer-busy"
        />
        <FormFooter
          label="Save"
          onPress={() => undefined}
          busy={false}
          error="Please check the highlighted fields."
          testID="gallery-footer-error"
        />
      </GallerySection>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  pad: { padding: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
