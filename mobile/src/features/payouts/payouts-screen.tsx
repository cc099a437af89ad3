/*
 * Draws the landlord's payouts from a single summary query: the balance, a code entry still
 * pending, the accounts and the payouts so far, or a plain notice when there is nothing to collect
 * or pay out. PayoutsScreenBody owns the query and the handlers and passes them down as one
 * actions object, so the part that draws holds no state. Requesting, adding and resuming each open
 * a sheet and reload the summary once it closes. Removing and cancelling share one mutation, which
 * reloads on success.
 */
import { Icon } from '@/kit/ui/icon';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { toNum } from '@/core/format';
import { mapOf, mapsOf, recordId, textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { AsyncBody, useConfirm, useSheets, useShowMessage } from '@/kit/widgets';
import { colors, spacing } from '@/theme/tokens';
import { AdminsOnly } from '@/kit/ui/admins-only';

import { AddAccountSheet } from './add-account-sheet';
import { CodeSheet } from './code-sheet';
import { AccountsSection, BalanceCard, PayoutsSection, PendingCard } from './payouts-parts';
import {
  cancelPayoutRequest,
  CodeKind,
  payoutsProvider,
  removePayoutAccount,
  usableAccounts,
} from './payouts-queries';
import { RequestPayoutSheet } from './request-payout-sheet';
import type { SheetRenderer } from './sheet-parts';

export const NOT_COLLECTING =
  "Kavuno doesn't collect rent for you yet, so there's nothing to pay out. Ask Kavuno to switch on mobile money rent collection.";

/** What is held for the landlord, the accounts it can be paid to, and the payouts so far. */
export function PayoutsScreen() {
  return (
    <AdminsOnly title="Payouts" testID="payouts-screen">
      <PayoutsScreenBody />
    </AdminsOnly>
  );
}

/**
 * A component of its own, so its hooks, the summary query among them, run only when AdminsOnly
 * renders its children.
 */
function PayoutsScreenBody() {
  const api = useApi();
  const queryClient = useQueryClient();
  const summary = useQuery(payoutsProvider(api));
  const sheets = useSheets();
  const { confirm, dialog } = useConfirm();
  const showMessage = useShowMessage();
  const keyed = useKeyedApi();
  // Returns the invalidation's promise, so a caller that awaits it also waits for the summary on
  // screen to be fetched again.
  const reload = () => queryClient.invalidateQueries(payoutsProvider(api));

  /** Shows a sheet until it closes, however it closes, then reloads the summary. */
  const _sheet = async (render: SheetRenderer, testID: string, label: string) => {
    // Closing from inside and dismissing both resolve to undefined, so nothing here can tell a
    // finished sheet from an abandoned one. That is why the reload below is unconditional.
    await sheets.present<void>({
      render: (close) => render(() => close(undefined), sheets),
      dismissValue: undefined,
      label,
      testID,
    });
    await reload();
  };

  // Removing an account and cancelling a payout: the summary reloads after either, and a
  // refusal shows as an error message.
  const change = useMutation({
    // The key present picks the call: { remove: 7 } removes account 7, { cancel: 7 } cancels
    // payout request 7. Cancelling goes through the keyed client, removing through the plain one.
    mutationFn: (what: { remove: number } | { cancel: number }) =>
      'remove' in what
        ? removePayoutAccount(api, what.remove)
        : cancelPayoutRequest(keyed, what.cancel),
    // Returning the promise keeps the mutation pending until the reload has finished.
    onSuccess: () => reload(),
  });
  const act = (what: { remove: number } | { cancel: number }) =>
    change.mutate(what, {
      // Callbacks passed to mutate run only while this component is mounted, so the message
      // belongs here and the reload belongs to the mutation itself.
      onError: (error) => {
        if (error instanceof ApiException) showMessage(error.message, { error: true });
      },
    });

  const remove = async (account: JsonMap) => {
    const id = recordId(account.id);
    // Without a usable id there is nothing to remove, so the question is not even asked.
    if (id === null) return;
    const yes = await confirm({
      title: 'Remove this account?',
      text: `${textOf(account.summary)} will no longer receive payouts.`,
      confirmLabel: 'Remove',
      destructive: true,
    });
    if (yes) act({ remove: id });
  };

  // Unlike removing an account, this acts at once, with no question first.
  const cancel = (payout: JsonMap) => {
    const id = recordId(payout.id);
    if (id !== null) act({ cancel: id });
  };

  // The handlers take the summary that was drawn as an argument rather than reading the query,
  // whose data may still be undefined.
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
        'Request a payout',
      ),
    addAccount: (data) =>
      void _sheet(
        (close, presenter) => <AddAccountSheet summary={data} close={close} sheets={presenter} />,
        'add-account-sheet',
        'Add a payout account',
      ),
    // A pending payout wins over a pending account: with both present the sheet asks for the
    // payout's code and shows the payout's summary. Kind and summary are picked by the same test,
    // so they can't disagree.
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
        'Enter the code',
      );
    },
    remove: (account) => void remove(account),
    cancel,
  };

  // The dialog sits beside AsyncBody, not inside it, so it stays mounted whatever state the
  // summary is in.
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
  // Money still owed keeps the full screen even when collection is off: collects false with 5000
  // owed shows the balance, with 0 owed the notice. Written as !(x > 0) so that NaN would also
  // count as nothing owed.
  if (summary.collects !== true && !(toNum(summary.owed) > 0)) {
    return (
      <View style={styles.notCollecting} testID="payouts-not-collecting">
        <Icon name="wallet-outline" size={48} color={colors.textMuted} />
        <Text style={styles.notCollectingText}>{NOT_COLLECTING}</Text>
      </View>
    );
  }
  // Tests the same two fields that resume reads, so the card appears only when there is a code to
  // enter.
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  body: { gap: spacing.lg },
  notCollecting: { alignItems: 'center', gap: spacing.md, padding: spacing.xl },
  notCollectingText: { textAlign: 'center', color: colors.textMuted },
});
