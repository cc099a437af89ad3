import { useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import { Menu } from 'react-native-paper';

import type { Choice } from './choice';
import { TappableField } from './tappable-field';

export interface DropdownFieldProps<V extends string> {
  label: string;
  value: V | null | undefined;
  options: readonly Choice<V>[];
  onChange: (value: V) => void;
  errorText?: string | null;
  disabled?: boolean;
  /** The field is `${testID}`; each entry of the open menu is `${testID}-option-${value}`. */
  testID?: string;
}

/** A read-only field that opens a menu of its entries, as wide as the field itself. */
export function DropdownField<V extends string>({
  label,
  value,
  options,
  onChange,
  errorText,
  disabled,
  testID = 'dropdown',
}: DropdownFieldProps<V>) {
  const [open, setOpen] = useState(false);
  // Each opening gets a menu of its own. A menu mounted closed plays a closing animation that
  // unmounts its content when it ends; opened before that (a tap or a test right after the
  // field appears), the content would vanish under it and the menu would never show.
  const [openings, setOpenings] = useState(0);
  const openMenu = () => {
    setOpenings((n) => n + 1);
    setOpen(true);
  };
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = options.find((option) => option.value === value);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const field = (
    <TappableField
      label={label}
      text={chosen?.label ?? ''}
      icon={open ? 'menu-up' : 'menu-down'}
      errorText={errorText}
      disabled={disabled}
      onPress={openMenu}
      testID={testID}
    />
  );
  // Until its first opening the field stands alone: a menu mounted closed gives its anchor the
  // keyboard when that closing animation ends, which would take it from the input being typed in.
  if (openings === 0) return <View onLayout={onLayout}>{field}</View>;
  return (
    <View onLayout={onLayout}>
      <Menu
        key={openings}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width !== undefined ? { width } : undefined}
        style={width !== undefined ? { width } : undefined}
        anchor={field}
      >
        {/* The choices are the menu's items: a screen reader hears them as one menu. */}
        <View role="menu" accessibilityLabel={label}>
          {options.map((option) => (
            <Menu.Item
              key={option.value}
              title={option.label}
              onPress={() => {
                setOpen(false);
                onChange(option.value);
              }}
              testID={`${testID}-option-${option.value}`}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}
