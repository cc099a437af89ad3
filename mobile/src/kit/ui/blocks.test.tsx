/*
 * Renders the kit's inputs, choice rows and bottom sheet through `renderKit`, finds their parts by
 * test ID, fires events at them and checks what is shown or which callback ran. IDs of inner parts
 * extend the `testID` given to the component, such as `cycle-option-quarterly`, so renaming a
 * suffix in a component breaks the lookups here. Where a test needs the text to change on screen,
 * a small wrapper holds the value in state. Elsewhere a `jest.fn()` takes the callback, so the
 * value passed in stays fixed and the call itself is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AutocompleteField, matchingOptions } from './autocomplete-field';
import { BottomSheet } from './bottom-sheet';
import { ChoiceChips } from './choice-chips';
import { ChooseField } from './choose-field';
import { DropdownField } from './dropdown-field';
import { SegmentedChoice } from './segmented-choice';
import { SwitchRow } from './switch-row';
import { renderKit } from '@/test-utils/kit';
import { TextField } from './text-field';
import { fieldText } from '@/test-utils/field-text';
import { pressWhenShown } from '@/test-utils/press';

/**
 * `as const` keeps each `value` a literal type instead of widening it to `string`, and makes the
 * list readonly.
 */
const cycles = [
  { value: 'monthly', label: 'Monthly' },
  { value: 'quarterly', label: 'Every 3 months' },
] as const;

describe('DropdownField', () => {
  it('shows the chosen label and picks another entry from its menu', async () => {
    const onChange = jest.fn();
    renderKit(
      <DropdownField
        label="Every"
        value="monthly"
        options={cycles}
        onChange={onChange}
        testID="cycle"
      />,
    );
    expect(fieldText(screen.getByTestId('cycle-input'))).toBe('Monthly');
    fireEvent.press(screen.getByTestId('cycle'));
    // `findByTestId` returns a promise that retries until the entry is rendered, so the menu may
    // open after the press has returned.
    await pressWhenShown(screen.findByTestId('cycle-option-quarterly'));
    expect(onChange).toHaveBeenCalledWith('quarterly');
  });
});

/**
 * AutocompleteField keeps no text of its own: it filters by the `value` it is given. Without this
 * state, typed or picked text would never come back to it and the list would not narrow.
 */
function District() {
  const [text, setText] = useState('');
  return (
    <AutocompleteField
      label="District"
      value={text}
      onChangeText={setText}
      options={['Wakiso', 'Kampala', 'Mukono', 'Kwania']}
      testID="district"
    />
  );
}

describe('AutocompleteField', () => {
  // Matching ignores case and looks anywhere in the option: "WAK" becomes "wak" and finds Wakiso,
  // while "an" sits inside Kwania but in none of the other three names.
  it.each([
    ['', ['Wakiso', 'Kampala', 'Mukono', 'Kwania']],
    ['WAK', ['Wakiso']],
    ['an', ['Kwania']],
    ['zz', []],
  ])('%p offers %j', (typed, shown) => {
    expect(matchingOptions(['Wakiso', 'Kampala', 'Mukono', 'Kwania'], typed)).toEqual(shown);
  });

  it('narrows the suggestions as the user types and fills the text on a pick', () => {
    renderKit(<District />);
    // Suggestions are rendered only while the field is open, which a focus or a text change brings
    // about; here focus alone must show them.
    fireEvent(screen.getByTestId('district'), 'focus');
    expect(screen.getByTestId('district-option-Kampala')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('district'), 'wak');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw, so
    // absence is checked with the former.
    expect(screen.queryByTestId('district-option-Kampala')).toBeNull();
    fireEvent.press(screen.getByTestId('district-option-Wakiso'));
    expect(fieldText(screen.getByTestId('district'))).toBe('Wakiso');
    // The text "Wakiso" still matches the option Wakiso, so the list is gone because the pick
    // closed it, not because the filter ran empty.
    expect(screen.queryByTestId('district-suggestions')).toBeNull();
  });

  it('names its input by its label', () => {
    renderKit(<District />);
    expect(screen.getByLabelText('District')).toBe(screen.getByTestId('district'));
  });
});

describe('ChooseField', () => {
  // Both fields are rendered together under different test IDs, so the one without `valueText` and
  // `errorText` serves as the contrast to the one that has them.
  it('shows the hint until something is chosen, then the label, with the error under it', () => {
    const onPress = jest.fn();
    renderKit(
      <>
        <ChooseField label="Tenant" hint="Choose…" onPress={onPress} testID="empty" />
        <ChooseField
          label="Tenant"
          hint="Choose…"
          valueText="Okello John"
          errorText="The tenant is required."
          onPress={onPress}
          testID="chosen"
        />
      </>,
    );
    expect(fieldText(screen.getByTestId('empty-input'))).toBe('Choose…');
    expect(screen.queryByTestId('empty-error')).toBeNull();
    fireEvent.press(screen.getByTestId('empty'));
    expect(onPress).toHaveBeenCalled();
    expect(fieldText(screen.getByTestId('chosen-input'))).toBe('Okello John');
    expect(screen.getByTestId('chosen-error')).toHaveTextContent('The tenant is required.');
  });
});

describe('ChoiceChips and SegmentedChoice', () => {
  it('report the choice tapped', () => {
    const onFilter = jest.fn();
    const onKind = jest.fn();
    renderKit(
      <>
        <ChoiceChips
          options={[
            { value: 'active', label: 'Active' },
            { value: 'all', label: 'All' },
          ]}
          value="active"
          onChange={onFilter}
          testID="filter"
        />
        <SegmentedChoice
          options={[
            { value: 'individual', label: 'Individual' },
            { value: 'company', label: 'Company' },
          ]}
          value="individual"
          onChange={onKind}
          testID="kind"
        />
      </>,
    );
    // ChoiceChips marks a chip as selected through `accessibilityState`, by comparing its option's
    // value with `value`; that state is what this matcher reads.
    expect(screen.getByTestId('filter-active')).toBeSelected();
    fireEvent.press(screen.getByTestId('filter-all'));
    fireEvent.press(screen.getByTestId('kind-company'));
    expect(onFilter).toHaveBeenCalledWith('all');
    expect(onKind).toHaveBeenCalledWith('company');
  });
});

describe('BottomSheet', () => {
  // With `dismissible` false the backdrop gets no press handler at all, and `dismiss` would return
  // early in any case, hence zero calls.
  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible %p: a tap outside dismisses it %p times', (dismissible, times) => {
    const onDismiss = jest.fn();
    renderKit(
      <BottomSheet visible onDismiss={onDismiss} dismissible={dismissible} title="Choose">
        <Text>Inside</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('Inside')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(times);
  });

  it('takes one gesture reaching it twice (a key down and its key up) as one dismissal', () => {
    const onDismiss = jest.fn();
    // The sheet drops a dismissal less than 400 ms after the last accepted one, so the clock is
    // fixed. The last time starts at 0: the first press sees 1000 − 0 and passes, the second sees
    // 1000 − 1000 = 0 and is dropped. A fixed time below 400 would drop the first press too.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    renderKit(
      <BottomSheet visible onDismiss={onDismiss} title="Choose">
        <Text>Inside</Text>
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // A later tap is a dismissal of its own.
    now.mockReturnValue(2_000);
    // Now 2000 − 1000 = 1000 ms have passed, beyond the 400 ms limit. The sheet is still visible
    // because the mock never hides it, so a second call can come through.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
    // The spy replaces a global function; left in place, it would keep the clock fixed for the
    // tests that follow.
    now.mockRestore();
  });
});

/**
 * Holds the text so that the counter can follow it, and passes `errorText` through so that message
 * and counter can appear together.
 */
function Title({ errorText }: { errorText?: string | null }) {
  const [text, setText] = useState('');
  return (
    <TextField
      label="Title"
      value={text}
      onChangeText={setText}
      maxLength={10}
      errorText={errorText}
      testID="title"
    />
  );
}

describe('TextField', () => {
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('shows no error when the message is %s', (_name, errorText) => {
    renderKit(
      <TextField
        label="Name"
        value=""
        onChangeText={jest.fn()}
        errorText={errorText}
        testID="name"
      />,
    );
    expect(screen.queryByTestId('name-error')).toBeNull();
    // No `maxLength` is passed here, so no counter is expected either.
    expect(screen.queryByTestId('name-counter')).toBeNull();
  });

  it('shows the server message and the counter side by side, the counter following the text', () => {
    renderKit(<Title errorText="Enter a title." />);
    expect(screen.getByTestId('title-error')).toHaveTextContent('Enter a title.');
    expect(screen.getByTestId('title').props.maxLength).toBe(10);
    expect(screen.getByTestId('title-counter')).toHaveTextContent('0/10');
    fireEvent.changeText(screen.getByTestId('title'), 'Water');
    // "Water" has five characters against the `maxLength` of 10.
    expect(screen.getByTestId('title-counter')).toHaveTextContent('5/10');
  });

  it.each<[string, Partial<{ lines: number; keyboardType: 'email-address' }>, object]>([
    ['one line', {}, { multiline: false }],
    ['three lines', { lines: 3 }, { multiline: true, numberOfLines: 3 }],
    ['an e-mail address', { keyboardType: 'email-address' }, { autoCapitalize: 'none' }],
  ])('takes %s', (_name, props, expected) => {
    renderKit(
      <TextField label="Field" value="" onChangeText={jest.fn()} testID="field" {...props} />,
    );
    // `toMatchObject` compares only the props named in the row; other props of the input may
    // change without failing this test.
    expect(screen.getByTestId('field').props).toMatchObject(expected);
  });

  it('names the input by its label, so it can be found by that name', () => {
    renderKit(<TextField label="Amount (UGX)" value="" onChangeText={jest.fn()} testID="amount" />);
    expect(screen.getByLabelText('Amount (UGX)')).toBe(screen.getByTestId('amount'));
  });
});

describe('SwitchRow', () => {
  it('names its switch by the label and hands over the new value', () => {
    const onValueChange = jest.fn();
    renderKit(
      <SwitchRow
        label="SMS the tenant"
        subtitle="A short text"
        value={false}
        onValueChange={onValueChange}
        testID="sms"
      />,
    );
    expect(screen.getByText('A short text')).toBeTruthy();
    const toggle = screen.getByTestId('sms');
    expect(toggle.props.accessibilityLabel).toBe('SMS the tenant');
    // The event carries the new value as its argument. The `value` prop stays false, since the
    // mock stores nothing, so the check rests on what the callback received.
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});
