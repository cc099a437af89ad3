import { useState } from 'react';

import { date, isoDate } from '@/core/format';

import { changeCallback, type ChangeCallback } from './change';
import { DatePicker } from './date-picker';
import { TappableField } from './tappable-field';

/** The dates a picker may offer: 1 January 2015 up to 1 January 2100. */
export const pickerFirstDate = new Date(2015, 0, 1);
export const pickerLastDate = new Date(2100, 0, 1);

/** "5 Mar 2025": a date field shows its day as every view shows a date. */
export function dayText(value: Date): string {
  return date(isoDate(value));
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
        text={dayText(value)}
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
