import { type ReactNode, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { layout, spacing } from '@/theme/tokens';

import { FormScope } from './form-scope';

/**
 * The scrolling page of a create or edit form. Taps reach buttons and pickers while the
 * keyboard is up, so a save never needs a second tap. On a wide window the form keeps to a
 * readable column in the middle. Enter in a one-line input submits the form, and a failed
 * save scrolls to the first input with an error (see `FormScope`).
 */
export function FormScroll({ testID, children }: { testID: string; children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const reveal = useCallback((field: View) => {
    const inner = content.current;
    if (inner === null || typeof field.measureLayout !== 'function') return;
    field.measureLayout(
      inner,
      (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - spacing.xl), animated: false }),
      () => undefined,
    );
  }, []);
  return (
    <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" testID={testID}>
      <View ref={content} style={styles.form}>
        <FormScope reveal={reveal}>{children}</FormScope>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: {
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: layout.formWidth,
    alignSelf: 'center',
  },
});
