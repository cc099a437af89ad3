/*
 * Shows the bulk messages as a paged list behind an admins-only gate, one tile per broadcast. The
 * list's query comes from `broadcastList()`, while the add button opens the form and hands over
 * the broadcasts key, so that a send made there brings the list up to date. Pressing a tile pushes
 * the detail route built from the record's id. The tile's second text joins the audience, the time
 * and the counters that `broadcastProgress` puts into words.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useOpenThenRefresh } from '@/kit/form-result';
import { toNum } from '@/core/format';
import { ListScreen } from '@/kit/list-screen';
import { recordId, textOf } from '@/core/records';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';
import { AdminsOnly } from '@/kit/ui/admins-only';

import { broadcastList, smsKeys } from './sms-queries';
import { smsAt } from './sms-status';

/** "12 of 14 sent · 2 failed"; the failures only when there are any. */
export function broadcastProgress(broadcast: JsonMap): string {
  const sent = `${textOf(broadcast.sent)} of ${textOf(broadcast.recipient_count)} sent`;
  return toNum(broadcast.failed) > 0 ? `${sent} · ${textOf(broadcast.failed)} failed` : sent;
}

/** The bulk messages sent so far; a new one sent from the form reloads the list. */
export function BroadcastsScreen() {
  return (
    <AdminsOnly title="Bulk SMS" testID="broadcasts-screen">
      <BroadcastsScreenBody />
    </AdminsOnly>
  );
}

/**
 * Kept apart from `BroadcastsScreen` so that its hooks and the list's query run only when
 * `AdminsOnly` renders its children.
 */
function BroadcastsScreenBody() {
  const router = useRouter();
  const openThenRefresh = useOpenThenRefresh();
  return (
    <ListScreen
      title="Bulk SMS"
      screenTestID="broadcasts-screen"
      add={{
        icon: 'pencil',
        label: 'New message',
        accessibilityLabel: 'New message',
        // The key has to cover the list's own query; with another key a message just sent would be
        // missing until the next load.
        onPress: () => void openThenRefresh('/sms/broadcasts/new', smsKeys.broadcasts()),
        testID: 'broadcasts-new',
      }}
      {...broadcastList()}
      emptyIcon="bullhorn-outline"
      emptyText="No bulk SMS yet. Send your tenants a message."
      itemBuilder={(broadcast, index) => {
        // A record without a usable id still gets its tile, but no `onOpen`; otherwise a press
        // would lead to `/sms/broadcasts/null`.
        const id = recordId(broadcast.id);
        return (
          <BroadcastTile
            broadcast={broadcast}
            index={index}
            onOpen={id === null ? undefined : () => router.push(`/sms/broadcasts/${id}`)}
          />
        );
      }}
      testID="broadcasts-list"
    />
  );
}

function BroadcastTile({
  broadcast,
  index,
  onOpen,
}: {
  broadcast: JsonMap;
  index: number;
  onOpen: (() => void) | undefined;
}) {
  // Built from the position, not the record's id, so that a broadcast without an id has a distinct
  // one too.
  const testID = `broadcast-tile-${index}`;
  return (
    <Card {...cardProps} onPress={onOpen} testID={testID}>
      <View style={styles.tile}>
        <Text style={styles.title} numberOfLines={2} testID={`${testID}-message`}>
          {textOf(broadcast.message)}
        </Text>
        <Text style={styles.muted} testID={`${testID}-subtitle`}>
          {`${textOf(broadcast.audience)} · ${smsAt(broadcast.at)}\n${broadcastProgress(broadcast)}`}
        </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: { padding: spacing.lg, gap: 4 },
  title: { fontWeight: '600', fontSize: 15, color: colors.text },
  muted: { color: colors.textMuted },
});
