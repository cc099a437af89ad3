/*
 * Lists the payments the server could not match and lets the user give one to a tenant. Assigning
 * runs in a fixed order: pick a tenant, confirm, post, show the outcome, then reload; leaving at
 * either of the first two steps sends nothing. An administrator also gets a button that opens the
 * statement sheet, whose closing message decides whether anything is reloaded. Both paths
 * invalidate every payments query, because they can change the main list as well as this one.
 */
import {
  unmatchedAssignedAnswer,
  unmatchedPaymentListAnswer,
  type UnmatchedPaymentAnswer,
} from '@kavuno/common';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi, useSession } from '@/core/container';
import { date, ugx } from '@/core/format';
import { usePickRecord } from '@/kit/picker';
import { recordId, textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { AsyncBody, useConfirm, useSheets, useShowMessage } from '@/kit/widgets';
import { tenantPickerList } from '@/features/tenants/tenants-queries';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { paymentKeys } from './payments-queries';
import { StatementSheet } from './statement-sheet';

/**
 * Starts with the common payments key, so invalidating paymentKeys.all reloads this list together
 * with the recorded payments.
 */
export const unmatchedKey = [...paymentKeys.all, 'unmatched'] as const;

/**
 * Money tenants sent from their phone's menu that could not be matched to a tenant (no unit ID,
 * or one that fits no tenancy): assigning one records it as that tenant's payment.
 */
export function UnmatchedPaymentsScreen() {
  const api = useApi();
  const keyed = useKeyedApi();
  const queryClient = useQueryClient();
  const pick = usePickRecord();
  // The confirm function needs its dialog in the tree, which is why dialog is rendered at the end
  // of the screen.
  const { confirm, dialog } = useConfirm();
  const showMessage = useShowMessage();
  const sheets = useSheets();
  const admin = useSession().isAdmin;
  const list = useQuery({
    queryKey: unmatchedKey,
    queryFn: () => api.getAs(unmatchedPaymentListAnswer, '/payments/unmatched'),
  });

  // Works on the payment passed from its card, so a reload of the list while the picker is open
  // does not change which payment is assigned.
  const assign = async (payment: UnmatchedPaymentAnswer) => {
    const tenant = await pick({
      title: 'Whose payment is it?',
      ...tenantPickerList(),
      label: (r) => textOf(r.name),
      // The loose comparison covers a unit that is null and one that is absent. A tenant in A3
      // reads as 'A3 · ' and the phone; one without a unit reads as 'No active lease · ' and the
      // phone.
      subtitle: (r) =>
        `${r.unit == null ? 'No active lease' : textOf(r.unit)} · ${textOf(r.phone)}`,
      testID: 'unmatched-tenant-picker',
    });
    const tenantId = tenant === null ? null : recordId(tenant.id);
    // Stops for a closed picker and also for a row whose id cannot be read, so the request never
    // carries a null tenant.
    if (tenant === null || tenantId === null) return;
    // Names the amount and the tenant together, the last chance to notice a wrong row before money
    // is recorded.
    const yes = await confirm({
      title: 'Record this payment?',
      text: `${ugx(payment.amount)} will be recorded as paid by ${textOf(tenant.name)}.`,
      confirmLabel: 'Record',
    });
    if (!yes) return;
    try {
      const done = await keyed.postAs(
        unmatchedAssignedAnswer,
        `/payments/unmatched/${payment.id}/assign`,
        { tenant_id: tenantId },
      );
      showMessage(done.message);
    } catch (error) {
      // A refusal by the server becomes an error message on this screen; any other failure is
      // thrown on, and the reload below is then skipped.
      if (!(error instanceof ApiException)) throw error;
      showMessage(error.message, { error: true });
    }
    // Reached after a refusal too, so a list that no longer agrees with the server is brought up
    // to date.
    await queryClient.invalidateQueries({ queryKey: paymentKeys.all });
  };

  // Waits for the sheet to close and then acts on what it returned; the sheet itself neither shows
  // the success message nor reloads.
  const uploadStatement = async () => {
    // Dismissing the sheet gives the same null as closing it without a message, so one check below
    // covers both.
    const message = await sheets.present<string | null>({
      render: (close) => <StatementSheet close={close} />,
      dismissValue: null,
      size: 'tall',
      label: 'Upload a statement',
      testID: 'statement-sheet',
    });
    if (message === null) return;
    showMessage(message);
    // Lines of the statement may have become recorded payments or new unmatched ones, so all
    // payments queries reload.
    await queryClient.invalidateQueries({ queryKey: paymentKeys.all });
  };

  // Null renders nothing. The button is built once and placed in both branches below, so a
  // statement can be uploaded even when no payment waits.
  const statementButton = admin ? (
    <Button
      mode="outlined"
      icon="file-upload-outline"
      onPress={() => void uploadStatement()}
      style={styles.upload}
      testID="unmatched-upload-statement"
    >
      Upload a statement
    </Button>
  ) : null;

  // AsyncBody calls the builder with the loaded answer. Cards are keyed by the payment's id, so
  // they keep their identity when an assigned one leaves the list.
  return (
    <View style={styles.screen} testID="unmatched-payments-screen">
      <Stack.Screen options={{ title: 'Unmatched payments' }} />
      <AsyncBody
        value={list}
        onRefresh={() => list.refetch()}
        contentStyle={styles.content}
        testID="unmatched-payments"
        builder={(data) =>
          data.data.length === 0 ? (
            <View style={styles.list}>
              {statementButton}
              <Text style={styles.intro} testID="unmatched-empty">
                No unmatched payments.
              </Text>
            </View>
          ) : (
            <View style={styles.list}>
              {statementButton}
              <Text style={styles.intro}>
                Money sent to Kavuno from a phone that could not be matched to a tenant. Assign each
                one to the tenant who paid.
              </Text>
              {data.data.map((payment, index) => (
                <UnmatchedCard
                  key={payment.id}
                  payment={payment}
                  index={index}
                  onAssign={() => void assign(payment)}
                />
              ))}
            </View>
          )
        }
      />
      {dialog}
    </View>
  );
}

/**
 * Draws one waiting payment and leaves the assigning to its parent. The day is the first ten
 * characters of paid_at, so '2026-03-02T07:30:00.000Z' is formatted from '2026-03-02'. A null
 * phone reads as 'an unknown number', an empty or absent reference as 'No reference', and the
 * reason line appears only when there is one.
 */
function UnmatchedCard({
  payment,
  index,
  onAssign,
}: {
  payment: UnmatchedPaymentAnswer;
  index: number;
  onAssign: () => void;
}) {
  // Numbered by position, so after the first card is assigned and the list reloads, the next one
  // becomes unmatched-0.
  const testID = `unmatched-${index}`;
  return (
    <Card {...cardProps} testID={testID}>
      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.amount}>{ugx(payment.amount)}</Text>
          <Text style={styles.muted}>{date(payment.paid_at.slice(0, 10))}</Text>
        </View>
        <Text>{`${payment.network_label} · from ${payment.payer_phone ?? 'an unknown number'}`}</Text>
        <Text style={styles.muted}>
          {payment.reference ? `Reference "${payment.reference}"` : 'No reference'}
          {` · ${payment.transaction_id}`}
        </Text>
        {payment.reason ? <Text style={styles.muted}>{payment.reason}</Text> : null}
        <Button
          mode="outlined"
          icon="account-arrow-right"
          onPress={onAssign}
          style={styles.button}
          testID={`${testID}-assign`}
        >
          Assign to a tenant
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  list: { gap: spacing.md },
  intro: { color: colors.textMuted },
  card: { padding: spacing.lg, gap: spacing.xs },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  amount: { fontWeight: '700', fontSize: 17 },
  muted: { color: colors.textMuted },
  button: { alignSelf: 'flex-start', marginTop: spacing.sm },
  upload: { alignSelf: 'flex-start' },
});
