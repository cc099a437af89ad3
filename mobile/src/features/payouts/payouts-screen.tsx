import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { amount, date, isoDate, toNum, ugx, when } from '@/core/format';
import { mapOf, mapsOf, recordId, textOf } from '@/core/records';
import { keyedApi, SaveKeys } from '@/core/save-keys';
import {
  AsyncBody,
  Chevron,
  RecordRow,
  SectionCard,
  StatusChip,
  useConfirm,
  useSheets,
  useShowMessage,
} from '@/core/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  AddAccountSheet,
  CodeSheet,
  RequestPayoutSheet,
  type SheetRenderer,
} from './payout-sheets';
import {
  canRequest,
  cancelPayoutRequest,
  CodeKind,
  payoutsProvider,
  payoutStatusColor,
  removePayoutAccount,
  usableAccounts,
} from './payouts-queries';

export const NOT_COLLECTING =
  "Kavuno doesn't collect rent for you yet, so there's nothing to pay out. Ask Kavuno to switch on mobile money rent collection.";

/** The local date of a moment in "d MMM yyyy"; empty when it is no date. */
export function localDay(text: unknown): string {
  if (when(text) === '') return '';
  return date(isoDate(new Date(textOf(text))));
}

/** "PO-3KX9 · 5 Mar 2026 · 147,500 after charges" */
export function payoutSubtitle(payout: JsonMap): string {
  const parts = `${textOf(payout.reference)} · ${localDay(payout.requested_at)}`;
  const fee = toNum(payout.fee);
  return fee > 0 ? `${parts} · ${amount(toNum(payout.net))} after charges` : parts;
}

/** What is held for the landlord, the accounts it can be paid to, and the payouts so far. */
export function PayoutsScreen() {
  const api = useApi();
  const queryClient = useQueryClient();
  const summary = useQuery(payoutsProvider(api));
  const sheets = useSheets();
  const { confirm, dialog } = useConfirm();
  const showMessage = useShowMessage();
  const [saveKeys] = useState(() => new SaveKeys());
  const reload = () => queryClient.invalidateQueries(payoutsProvider(api));

  /** Shows a sheet until it closes, however it closes, then reloads the summary. */
  const _sheet = async (render: SheetRenderer, testID: string) => {
    await sheets.present<void>({
      render: (close) => render(() => close(undefined), sheets),
      dismissValue: undefined,
      testID,
    });
    await reload();
  };

  const act = async (work: () => Promise<unknown>) => {
    try {
      await work();
      await reload();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      showMessage(error.message, { error: true });
    }
  };

  const remove = async (account: JsonMap) => {
    const id = recordId(account.id);
    if (id === null) return;
    const yes = await confirm({
      title: 'Remove this account?',
      text: `${textOf(account.summary)} will no longer receive payouts.`,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (yes) await act(() => removePayoutAccount(api, id));
  };

  const cancel = (payout: JsonMap) => {
    const id = recordId(payout.id);
    if (id !== null) void act(() => cancelPayoutRequest(keyedApi(api, saveKeys), id));
  };

  const actions: PayoutActions = {
    request: (data) =>
      void _sheet(
        (close, presenter) => (
          <RequestPayoutSheet
            summary={data}
            accounts={usableAccounts(data)}
            close={close}
            sheets={presenter}
          />
        ),
        'request-payout-sheet',
      ),
    addAccount: (data) =>
      void _sheet(
        (close, presenter) => <AddAccountSheet summary={data} close={close} sheets={presenter} />,
        'add-account-sheet',
      ),
    resume: (data) => {
      const payout = mapOf(data.pending_payout);
      const account = mapOf(data.pending_account);
      const kind = payout !== null ? CodeKind.payout : CodeKind.account;
      const pending = payout ?? account;
      void _sheet(
        (close) => (
          <CodeSheet
            kind={kind}
            summary={textOf(pending?.summary)}
            destinations={textOf(data.code_destinations)}
            close={close}
          />
        ),
        'code-sheet',
      );
    },
    remove: (account) => void remove(account),
    cancel,
  };

  return (
    <View testID="payouts-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Payouts' }} />
      <AsyncBody
        value={summary}
        onRefresh={() => summary.refetch()}
        contentStyle={styles.content}
        testID="payouts"
        builder={(data) => <PayoutsBody summary={data} actions={actions} />}
      />
      {dialog}
    </View>
  );
}

interface PayoutActions {
  request: (summary: JsonMap) => void;
  addAccount: (summary: JsonMap) => void;
  resume: (summary: JsonMap) => void;
  remove: (account: JsonMap) => void;
  cancel: (payout: JsonMap) => void;
}

function PayoutsBody({ summary, actions }: { summary: JsonMap; actions: PayoutActions }) {
  if (summary.collects !== true && !(toNum(summary.owed) > 0)) {
    return (
      <View style={styles.notCollecting} testID="payouts-not-collecting">
        <MaterialCommunityIcons name="wallet-outline" size={48} color={colors.textMuted} />
        <Text style={styles.notCollectingText}>{NOT_COLLECTING}</Text>
      </View>
    );
  }
  const pending = mapOf(summary.pending_payout) !== null || mapOf(summary.pending_account) !== null;
  return (
    <View style={styles.body}>
      <BalanceCard summary={summary} onRequest={() => actions.request(summary)} />
      {pending ? <PendingCard summary={summary} onPress={() => actions.resume(summary)} /> : null}
      <AccountsSection
        summary={summary}
        onAdd={() => actions.addAccount(summary)}
        onRemove={actions.remove}
      />
      <PayoutsSection payouts={mapsOf(summary.payouts)} onCancel={actions.cancel} />
    </View>
  );
}

function BalanceCard({ summary, onRequest }: { summary: JsonMap; onRequest: () => void }) {
  const reserved = toNum(summary.reserved);
  const held = `Held for you ${ugx(toNum(summary.owed))}${reserved > 0 ? ` · ${ugx(reserved)} in requests` : ''}`;
  const noAccount = usableAccounts(summary).length === 0;
  return (
    <SectionCard testID="payouts-balance">
      <Text style={styles.muted}>Available to pay out</Text>
      <Text style={styles.available} testID="payouts-available">
        {ugx(toNum(summary.available))}
      </Text>
      <Text style={styles.muted} testID="payouts-held">
        {held}
      </Text>
      <Button
        {...buttonProps}
        style={styles.requestButton}
        disabled={!canRequest(summary)}
        onPress={onRequest}
        testID="payouts-request"
      >
        Request a payout
      </Button>
      {noAccount ? (
        <Text style={styles.note} testID="payouts-no-account">
          Add a payout account first; Kavuno verifies it before it can be used.
        </Text>
      ) : null}
    </SectionCard>
  );
}

function PendingCard({ summary, onPress }: { summary: JsonMap; onPress: () => void }) {
  const payout = mapOf(summary.pending_payout);
  const title =
    payout !== null
      ? `Confirm your payout of ${ugx(toNum(payout.amount))}`
      : 'Confirm the new account';
  return (
    <SectionCard testID="payouts-pending">
      <RecordRow
        inset={false}
        title={title}
        subtitle={`Enter the code sent to ${textOf(summary.code_destinations)}`}
        trailing={<Chevron />}
        onPress={onPress}
        testID="payouts-pending-row"
      />
    </SectionCard>
  );
}

function AccountsSection({
  summary,
  onAdd,
  onRemove,
}: {
  summary: JsonMap;
  onAdd: () => void;
  onRemove: (account: JsonMap) => void;
}) {
  const accounts = mapsOf(summary.accounts);
  const addButton = (
    <Button compact onPress={onAdd} testID="payouts-add-account">
      Add
    </Button>
  );
  return (
    <SectionCard title="Payout accounts" trailing={addButton} testID="payouts-accounts">
      {accounts.length === 0 ? (
        <Empty>None yet.</Empty>
      ) : (
        accounts.map((account, index) => (
          <RecordRow
            key={textOf(account.id) || index}
            inset={false}
            leading={
              <MaterialCommunityIcons
                name={account.type === 'bank' ? 'bank-outline' : 'cellphone'}
                size={24}
                color={colors.textMuted}
                style={styles.leading}
              />
            }
            title={textOf(account.summary)}
            subtitle={textOf(account.status_label)}
            trailing={
              <Tooltip title="Remove">
                <IconButton
                  icon="delete-outline"
                  accessibilityLabel="Remove"
                  onPress={() => onRemove(account)}
                  testID={`payout-account-${index}-remove`}
                />
              </Tooltip>
            }
            testID={`payout-account-${index}`}
          />
        ))
      )}
      <Text style={styles.small} testID="payouts-mobile-count">
        {`Mobile money numbers: ${textOf(summary.mobile_in_use)} of ${textOf(summary.mobile_limit)}`}
      </Text>
    </SectionCard>
  );
}

function PayoutsSection({
  payouts,
  onCancel,
}: {
  payouts: JsonMap[];
  onCancel: (payout: JsonMap) => void;
}) {
  return (
    <SectionCard title="Payouts" testID="payouts-history">
      {payouts.length === 0 ? (
        <Empty>No payouts yet.</Empty>
      ) : (
        payouts.map((payout, index) => (
          <RecordRow
            key={textOf(payout.id) || index}
            inset={false}
            title={`${ugx(toNum(payout.amount))} → ${textOf(payout.to)}`}
            subtitle={payoutSubtitle(payout)}
            trailing={
              payout.can_cancel === true ? (
                <Button compact onPress={() => onCancel(payout)} testID={`payout-${index}-cancel`}>
                  Cancel
                </Button>
              ) : (
                <StatusChip
                  label={textOf(payout.status_label)}
                  color={payoutStatusColor(payout.status)}
                  testID={`payout-${index}-status`}
                />
              )
            }
            testID={`payout-${index}`}
          />
        ))
      )}
    </SectionCard>
  );
}

function Empty({ children }: { children: ReactNode }) {
  return <Text style={styles.empty}>{children}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  body: { gap: spacing.lg },
  notCollecting: { alignItems: 'center', gap: spacing.md, padding: spacing.xl },
  notCollectingText: { textAlign: 'center', color: colors.textMuted },
  muted: { color: colors.textMuted },
  available: { fontSize: 30, fontWeight: '700', color: colors.text, marginVertical: spacing.xs },
  requestButton: { marginTop: spacing.md, marginBottom: spacing.sm },
  note: { color: colors.textMuted, fontSize: 12, marginBottom: spacing.sm },
  small: { color: colors.textMuted, fontSize: 12, paddingVertical: spacing.sm },
  empty: { color: colors.textMuted, paddingVertical: spacing.sm },
  leading: { marginRight: spacing.md },
});
