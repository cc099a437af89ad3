import { Icon } from './icon';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import {
  KEPT_MESSAGE,
  type KeptSaveKind,
  type KeptSaveView,
  useKeptSaves,
} from '@/core/kept-saves';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

/**
 * The saves of one kind kept on the phone, at the top of their list: waiting ones say they will
 * be sent, refused ones give the server's reason and open their form to correct or discard.
 */
export function KeptSaveRows({
  kind,
  formPath,
  testID = 'kept-saves',
}: {
  kind: KeptSaveKind;
  /** Only the saves of this page (e.g. the notes of one issue). */
  formPath?: string;
  testID?: string;
}) {
  const saves = useKeptSaves(kind).filter(
    (view) => formPath === undefined || view.save.formPath === formPath,
  );
  if (saves.length === 0) return null;
  return (
    <View style={styles.column} testID={testID}>
      {saves.map((view, index) => (
        <KeptRow key={view.id} view={view} testID={`${testID}-${index}`} />
      ))}
    </View>
  );
}

function KeptRow({ view, testID }: { view: KeptSaveView; testID: string }) {
  const { save, refused } = view;
  const open = refused ? () => router.push(`${save.formPath}?kept=${view.id}`) : undefined;
  const status = refused ? `Not saved: ${view.message ?? 'refused by Kavuno.'}` : KEPT_MESSAGE;
  return (
    <Card
      {...cardProps}
      onPress={open}
      accessibilityLabel={`${save.summary}. ${status}${refused ? '. Open to correct or discard.' : ''}`}
      testID={testID}
    >
      <View style={styles.row}>
        <Icon
          hidden
          name={refused ? 'alert-circle-outline' : 'cloud-upload-outline'}
          size={20}
          color={refused ? colors.danger : colors.warning}
        />
        <View style={styles.main}>
          <Text style={styles.summary}>{save.summary}</Text>
          <Text style={refused ? styles.refused : styles.waiting} testID={`${testID}-status`}>
            {status}
          </Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  main: { flex: 1, gap: 2 },
  summary: { fontWeight: '600' },
  waiting: { color: colors.warning },
  refused: { color: colors.danger },
});
