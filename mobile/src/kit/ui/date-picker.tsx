import { useEffect, useState, type ComponentType } from 'react';

import { useDatePickerInputName } from './date-picker-input-name';
import { loadDatePickerModule } from './load-date-picker';

/** What the app's date fields pass to the picker: one day, inside a range. */
export interface DatePickerProps {
  visible: boolean;
  date: Date | undefined;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (params: { date: Date | undefined }) => void;
  /** What the date is (the field's label); names the picker's typing input. */
  label: string;
}

type PickerModal = ComponentType<
  Omit<DatePickerProps, 'label'> & { locale: string; mode: 'single' }
>;

// The picker library is large and only needed once a date field is opened, so it is loaded
// then (on the web it comes in its own file) and kept for every later picker.
let loaded: PickerModal | null = null;
let loading: Promise<PickerModal> | null = null;

function loadPicker(): Promise<PickerModal> {
  loading ??= loadDatePickerModule().then((dates) => {
    // The picker's texts come from its own table, which must be registered before first use.
    dates.registerTranslation('en', dates.en);
    loaded = dates.DatePickerModal as unknown as PickerModal;
    return loaded;
  });
  return loading;
}

/**
 * The single-day date picker, loaded on first opening. Until it is loaded nothing is drawn;
 * a picker that is closed again before then simply never appears.
 */
export function DatePicker({ label, ...props }: DatePickerProps) {
  const [Modal, setModal] = useState<PickerModal | null>(() => loaded);
  useDatePickerInputName(props.visible, `${label}, typed`);
  const wanted = props.visible || Modal !== null;
  useEffect(() => {
    if (!wanted || Modal !== null) return;
    let live = true;
    loadPicker().then(
      (picker) => {
        if (live) setModal(() => picker);
      },
      () => {
        // A failed load (the web build's file unreachable) leaves the field as it is; the
        // next opening tries again.
        loading = null;
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, Modal]);
  if (Modal === null) return null;
  return <Modal locale="en" mode="single" {...props} />;
}
