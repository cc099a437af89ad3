/*
 * Demonstrates the input widgets with working state, then the flows that open a picker, a bottom
 * sheet and a payment wait. The plain inputs keep their values in the main component, while each
 * flow is a component with its own state, so a change in one does not redraw the others. The
 * picker and payment flows await a function supplied by a hook and store what it resolves to. Both
 * pass an in-memory source whose `get` ignores the path, so the `/demo/...` paths are
 * placeholders.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { usePaymentWait } from '@/kit/payment-wait';
import { usePickRecord } from '@/kit/picker';
import {
  AutocompleteField,
  BottomSheet,
  ChoiceChips,
  ChooseField,
  DateField,
  DropdownField,
  SegmentedChoice,
} from '@/kit/widgets';
import { spacing } from '@/theme/tokens';

import { demoPages, demoPayment } from './demo-source';
import { GallerySection } from './gallery-section';

/**
 * `value` is what the state holds and `label` what is shown, so 'quarterly' reads "Every 3
 * months".
 */
const CYCLES = [
  { value: 'monthly', label: 'Monthly' },
  { value: 'quarterly', label: 'Every 3 months' },
  { value: 'yearly', label: 'Yearly' },
] as const;

/**
 * Nothing in this component holds the district to this list: the state is a plain string set from
 * the field's text.
 */
const DISTRICTS = ['Kampala', 'Wakiso', 'Mukono', 'Entebbe', 'Jinja', 'Gulu', 'Mbarara', 'Kwania'];

const FILTERS = [
  { value: 'active', label: 'Active' },
  { value: 'terminated', label: 'Ended' },
  { value: 'all', label: 'All' },
] as const;

const KINDS = [
  { value: 'individual', label: 'Individual' },
  { value: 'company', label: 'Company' },
] as const;

/** Inputs and the sheets they open. */
export function GalleryFields() {
  // Months count from zero, so 2 is March and this is 5 March 2025 in local time. Both date fields
  // share the value, so a change in either moves the other. The gallery test expects this starting
  // date.
  const [date, setDate] = useState(() => new Date(2025, 2, 5));
  const [cycle, setCycle] = useState<string>('monthly');
  const [district, setDistrict] = useState('');
  const [filter, setFilter] = useState<string>('active');
  const [kind, setKind] = useState<string>('individual');
  // With "handled", a tap that a child deals with still reaches it while the keyboard is open,
  // instead of being spent on closing the keyboard.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="gallery-fields"
    >
      <GallerySection title="DateField">
        <DateField label="Starts" value={date} onChanged={setDate} testID="gallery-date" />
        <DateField
          label="Ends"
          value={date}
          onChanged={setDate}
          errorText="The end date must be after the start date."
          testID="gallery-date-error"
        />
      </GallerySection>
      <GallerySection title="DropdownField and AutocompleteField">
        <DropdownField
          label="Every"
          value={cycle}
          options={CYCLES}
          onChange={setCycle}
          testID="gallery-dropdown"
        />
        <AutocompleteField
          label="District"
          placeholder="Start typing, e.g. Wakiso"
          value={district}
          onChangeText={setDistrict}
          options={DISTRICTS}
          testID="gallery-autocomplete"
        />
      </GallerySection>
      <GallerySection title="ChoiceChips and SegmentedChoice">
        <ChoiceChips options={FILTERS} value={filter} onChange={setFilter} testID="gallery-chips" />
        <SegmentedChoice
          options={KINDS}
          value={kind}
          onChange={setKind}
          testID="gallery-segments"
        />
      </GallerySection>
      <PickerDemo />
      <SheetDemo />
      <PaymentDemo />
    </ScrollView>
  );
}

function PickerDemo() {
  const pick = usePickRecord();
  const [chosen, setChosen] = useState<JsonMap | null>(null);
  // The flag picks both the title and the source. `demoPages([])` has no matches, and its last
  // page is max(1, ceil(0 / 10)) = 1, so the picker gets one valid page without rows.
  const choose = async (emptyList: boolean) => {
    const record = await pick({
      title: emptyList ? 'An empty list' : 'Choose a property',
      path: '/demo/properties',
      // The first demo record gives "Acacia Court 1", the text the gallery test looks for after
      // choosing row 0.
      label: (r) => String(r.name),
      subtitle: (r) => String(r.phone),
      source: emptyList ? demoPages([]) : demoPages(),
      testID: 'gallery-picker',
    });
    // Dismissing the picker keeps the earlier choice.
    if (record !== null) setChosen(record);
  };
  // `void` drops the promise of `choose`, since `onPress` does not wait for it. The second field
  // has no `valueText`, because its list offers nothing to choose.
  return (
    <GallerySection title="ChooseField and pickRecord">
      <ChooseField
        label="Property"
        hint="Choose…"
        valueText={chosen === null ? null : String(chosen.name)}
        onPress={() => void choose(false)}
        testID="gallery-choose"
      />
      <ChooseField
        label="Unit"
        hint="Choose a vacant unit…"
        errorText="The unit is required."
        onPress={() => void choose(true)}
        testID="gallery-choose-empty"
      />
    </GallerySection>
  );
}

function SheetDemo() {
  // This flag alone decides whether the sheet is visible; dismissing it and pressing Close both
  // end in the same `setOpen(false)`.
  const [open, setOpen] = useState(false);
  return (
    <GallerySection title="BottomSheet">
      <Button mode="outlined" onPress={() => setOpen(true)} testID="gallery-sheet-open">
        Open a sheet
      </Button>
      <BottomSheet
        visible={open}
        onDismiss={() => setOpen(false)}
        title="A sheet"
        testID="gallery-sheet"
      >
        <Text>Drag the handle down or tap outside to close.</Text>
        <View style={styles.gap} />
        <Button mode="contained" onPress={() => setOpen(false)} testID="gallery-sheet-close">
          Close
        </Button>
      </BottomSheet>
    </GallerySection>
  );
}

/**
 * `final` is the answer that ends the wait, so it has to carry `open: false`. Where it is null,
 * the source goes on answering `{ open: true }` however often it is asked, and ending the wait is
 * left to the waiting side.
 */
const PAYMENTS: { name: string; label: string; final: JsonMap | null }[] = [
  {
    name: 'success',
    label: 'A payment that succeeds',
    final: { open: false, status: 'succeeded', principal: 150000, receipt: 'RC-1042' },
  },
  { name: 'failure', label: 'A payment that fails', final: { open: false, status: 'failed' } },
  { name: 'timeout', label: 'A payment that never ends (about 3 minutes)', final: null },
];

function PaymentDemo() {
  const wait = usePaymentWait();
  const [last, setLast] = useState('none yet');
  const start = async (final: JsonMap | null) => {
    // A new source is made for each press because the poll count lives inside it. With the default
    // of two pending polls, the first two answer `{ open: true }` and the third gives `final`; a
    // reused source would give `final` at once.
    const ok = await wait({
      statusPath: '/demo/pay/R-1',
      waitingTitle: 'Approve the payment on your phone',
      // For the success entry this reads "UGX 150000 received. Receipt RC-1042."; `String` adds no
      // thousands separators.
      successText: (s) => `UGX ${String(s.principal)} received. Receipt ${String(s.receipt)}.`,
      source: demoPayment(final),
    });
    // Printed as it came, so the outcome of the wait can be read directly on the page.
    setLast(String(ok));
  };
  return (
    <GallerySection title="PaymentWaitSheet">
      {PAYMENTS.map(({ name, label, final }) => (
        <Button
          key={name}
          mode="outlined"
          onPress={() => void start(final)}
          testID={`gallery-pay-${name}`}
        >
          {label}
        </Button>
      ))}
      <Text testID="gallery-pay-result">Last result: {last}</Text>
    </GallerySection>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  gap: { height: spacing.md },
});
