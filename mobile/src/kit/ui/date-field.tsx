import { useState } from 'react';

import { changeCallback, type ChangeCallback } from './change';
import { DatePicker } from './date-picker';
import { TappableField } from './tappable-field';

/** The dates a picker may offer: 1 January 2015 up to 1 January 2100. */
export const pickerFirstDate = new Date(2015, 0, 1);
export const pickerLastDate = new Date(2100, 0, 1);

/** 05/03/2025: day and month as two digits, the year in full. */
export function dayMonthYear(value: Date): string {
  const dd = String(value.getDate()).padStart(2, '0');
  const mm = String(value.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${value.getFullYear()}`;
}

export type DateFieldProps = {
  label: string;
  value: Date;
  errorText?: string | null;
  testID?: string;
} & ChangeCallback<Date, 'onChanged'>;

/**
 * A field showing a date that opens the date picker. It holds no date of its own: the screen
 * stores what `onChange` hands it and renders the field again.
 */
export function DateField({
  label,
  value,
  onChange,
  onChanged,
  errorText,
  testID = 'date-field',
}: DateFieldProps) {
  const change = changeCallback(onChange, onChanged);
  const [open, setOpen] = useState(false);
  return (
    <>
      <TappableField
        label={label}
        text={dayMonthYear(value)}
        icon="calendar"
        iconSize={18}
        errorText={errorText}
        onPress={() => setOpen(true)}
        testID={testID}
      />
      <DatePicker
        label={label}
        visible={open}
        date={value}
        validRange={{ startDate: pickerFirstDate, endDate: pickerLastDate }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          // Confirming without a chosen day changes nothing, like cancelling.
          if (date) change(date);
        }}
      />
    </>
  );
}
