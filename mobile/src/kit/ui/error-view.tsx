/*
 * Draws a centred message in place of content that could not be loaded. It keeps no state and
 * starts nothing itself: the caller decides when to show it and what a retry does.
 */
import { Icon } from './icon';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, spacing } from '@/theme/tokens';

export interface ErrorViewProps {
  message: string;
  onRetry?: () => void;
  /**
   * Also the prefix of the ids inside: with the default, the text is `error-view-message` and the
   * button `error-view-retry`.
   */
  testID?: string;
}

/** A failed load: a cloud-off icon, the message and, when the caller can retry, "Try again". */
export function ErrorView({ message, onRetry, testID = 'error-view' }: ErrorViewProps) {
  return (
    <View style={styles.root} testID={testID}>
      <Icon name="cloud-off-outline" size={40} color={colors.textMuted} />
      <View style={styles.gap} />
      <Text style={styles.message} testID={`${testID}-message`}>
        {message}
      </Text>
      {onRetry ? (
        <>
          <View style={styles.gap} />
          <Button mode="outlined" onPress={onRetry} testID={`${testID}-retry`}>
            Try again
          </Button>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  gap: { height: spacing.md },
  message: { textAlign: 'center' },
});
