import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { spacing } from '@/theme/tokens';

/**
 * The scrolling page of a create or edit form. Taps reach buttons and pickers while the
 * keyboard is up, so a save never needs a second tap.
 */
export function FormScroll({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <ScrollView
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg, gap: spacing.md },
});
