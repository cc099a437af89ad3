import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface PlaceholderScreenProps {
  /** The app-bar title of the screen that will live here. */
  title: string;
  /** The root test id the finished screen will carry. */
  testID: string;
}

/** Stands in for a screen that is not built yet, so its route already exists and can be tested. */
export function PlaceholderScreen({ title, testID }: PlaceholderScreenProps) {
  return (
    <View testID={testID} style={styles.root}>
      <Stack.Screen options={{ title }} />
      <Text variant="titleMedium">{title}</Text>
      <Text style={styles.note}>Coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  note: { color: colors.textMuted, marginTop: spacing.sm },
});
