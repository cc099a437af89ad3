/*
 * Shows one bulk SMS to admins: its text, its totals and a row for each recipient. The route's id
 * feeds a query, and the loaded record is split between a card of facts and a card of recipients.
 * Pulling down fetches the record again, which is how progress appears while the message is still
 * being sent.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum } from '@/core/format';
import { mapsOf, textOf } from '@/core/records';
import { AsyncBody, InfoRow, RecordRow, SectionCard, StatusChip } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { colors, spacing } from '@/theme/tokens';
import { AdminsOnly } from '@/kit/ui/admins-only';

import { broadcastProvider } from './sms-queries';
import { failureReason, smsAt, smsOutcome } from './sms-status';

export const BEING_SENT_TEXT = 'Being sent… pull down to refresh.';

/** One bulk message: what it said, how far sending got, and the outcome per tenant. */
export function BroadcastDetailScreen() {
  // The body is a component of its own, so its hooks run only when `AdminsOnly` renders its
  // children.
  return (
    <AdminsOnly title="Bulk SMS" testID="broadcast-detail-screen">
      <BroadcastDetailScreenBody />
    </AdminsOnly>
  );
}

function BroadcastDetailScreenBody() {
  const id = useIdParam();
  return (
    <View testID="broadcast-detail-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Bulk SMS' }} />
      {/* The route only opens for an integer id; anything else is the not-found page. */}
      {id !== null ? <BroadcastBody id={id} /> : null}
    </View>
  );
}

/**
 * Split off so that the query is set up only with a real id: hooks cannot be called conditionally,
 * but a component can be left out.
 */
function BroadcastBody({ id }: { id: number }) {
  const api = useApi();
  const broadcast = useQuery(broadcastProvider(api, id));
  return (
    <AsyncBody
      value={broadcast}
      onRefresh={() => broadcast.refetch()}
      contentStyle={styles.content}
      testID="broadcast-detail"
      builder={(data) => (
        <View style={styles.column}>
          <BroadcastFacts broadcast={data} />
          <Recipients recipients={mapsOf(data.recipients)} />
        </View>
      )}
    />
  );
}

/**
 * The values go through `textOf` and `toNum` because the record is an untyped map. With 8 sent and
 * 10 recipients the Sent row reads "8 of 10", and the Failed row appears only when its count is
 * above 0.
 */
function BroadcastFacts({ broadcast }: { broadcast: JsonMap }) {
  return (
    <SectionCard testID="broadcast-facts">
      <Text style={styles.message} testID="broadcast-message">
        {textOf(broadcast.message)}
      </Text>
      <Divider style={styles.divider} />
      <InfoRow label="Sent to" value={textOf(broadcast.audience)} testID="broadcast-audience" />
      <InfoRow label="Status" value={textOf(broadcast.status)} testID="broadcast-status" />
      <InfoRow
        label="Sent"
        value={`${textOf(broadcast.sent)} of ${textOf(broadcast.recipient_count)}`}
        testID="broadcast-sent"
      />
      {toNum(broadcast.failed) > 0 ? (
        <InfoRow label="Failed" value={textOf(broadcast.failed)} testID="broadcast-failed" />
      ) : null}
      <InfoRow
        label="Credits used"
        value={textOf(broadcast.credits_used)}
        testID="broadcast-credits"
      />
      <InfoRow
        label="By"
        value={`${textOf(broadcast.by)} · ${smsAt(broadcast.at)}`}
        testID="broadcast-by"
      />
    </SectionCard>
  );
}

function Recipients({ recipients }: { recipients: JsonMap[] }) {
  // An empty list is taken to mean that sending is still under way, so the card asks for a refresh
  // instead of looking blank. Rows are keyed by position and hold no state of their own.
  return (
    <SectionCard title="Tenants" testID="broadcast-recipients">
      {recipients.length === 0 ? (
        <Text style={styles.muted} testID="broadcast-being-sent">
          {BEING_SENT_TEXT}
        </Text>
      ) : (
        recipients.map((recipient, index) => (
          <RecipientRow key={index} recipient={recipient} testID={`broadcast-recipient-${index}`} />
        ))
      )}
    </SectionCard>
  );
}

function RecipientRow({ recipient, testID }: { recipient: JsonMap; testID: string }) {
  const tenant = textOf(recipient.tenant);
  const phone = textOf(recipient.phone);
  const reason = failureReason(recipient);
  const status = smsOutcome(recipient.status);
  // A recipient without a tenant name is titled by the phone number. The subtitle is the phone
  // alone, or the phone followed by the failure reason when there is one.
  return (
    <RecordRow
      inset={false}
      title={tenant === '' ? phone : tenant}
      subtitle={reason === '' ? phone : `${phone} · ${reason}`}
      trailing={
        <StatusChip label={status.label} color={status.color} testID={`${testID}-status`} />
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  column: { gap: spacing.md },
  message: { color: colors.text, fontSize: 15, paddingBottom: spacing.sm },
  divider: { marginVertical: spacing.xs },
  muted: { color: colors.textMuted, paddingVertical: spacing.sm },
});
