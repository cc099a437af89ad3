/*
 * Loads one lease by its route id, shows it, and runs the actions that change it. The screen
 * component owns the query, the mutation that ends the lease, the confirm dialog and the sheets;
 * the section components draw the loaded record and report taps through callbacks. Changes that
 * succeed lead to one step, invalidating the lease's detail key, so new figures come from another
 * read and not from a local edit. Ending a lease runs in a set order: question, request, message,
 * then the deposit sheet if money is still held.
 */
import type { DepositTotalsAnswer } from '@kavuno/common';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useApi } from '@/core/container';
import { amount, date, ugx } from '@/core/format';
import { usePushForResult } from '@/kit/form-result';
import { useShowMessage } from '@/kit/messenger';
import {
  AsyncBody,
  type ConfirmQuestion,
  InfoRow,
  SectionCard,
  StatusChip,
  useConfirm,
  useSheets,
} from '@/kit/widgets';
import { InvoiceLine } from '@/kit/invoice-line';
import { recordScreenStyles } from '@/kit/ui/record-row';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { colors, spacing } from '@/theme/tokens';

import {
  endLease,
  type LeaseEnding,
  leaseKeys,
  leaseProvider,
  type LeaseRecord,
} from './leases-queries';
import { cycleText, leaseStatus } from './lease-vocabulary';
import { openSettleDeposit } from './settle-deposit-sheet';

/**
 * Shared by both questions, because ending and evicting differ only in the title shown and the
 * status sent.
 */
const ENDING_TEXT =
  "The unit becomes vacant and no more rent invoices are raised. An ended lease can't be changed.";

/** One lease: its terms, shortcuts, invoices, and for an active lease the two ways to end it. */
export function LeaseDetailScreen() {
  // The route layout shows its error page for an id that is not an integer.
  const id = useIdParam() ?? 0;
  const api = useApi();
  const queryClient = useQueryClient();
  const lease = useQuery(leaseProvider(api, id));
  const open = usePushForResult();
  const showMessage = useShowMessage();
  const { confirm, dialog } = useConfirm();
  const sheets = useSheets();
  // Invalidating by key reaches the cached queries whose keys begin with it and refetches those in
  // use. Callers drop the returned promise with `void`, so nothing waits for the reload.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: leaseKeys.detail(id) });
  // The reload belongs to the mutation itself and not to the `mutate` call in `end`. TanStack
  // Query runs the callbacks given here even after the screen is gone, while those passed to
  // `mutate` are skipped once it unmounts. Since `onSuccess` returns nothing, the mutation settles
  // without waiting for the refetch.
  const ending = useMutation({
    mutationFn: (status: LeaseEnding) => endLease(api, id, status),
    onSuccess: () => void invalidate(),
  });

  // Waits for the opened page to hand back a result. The comparison is strict: only `true` reloads
  // the lease, and any other result leaves the cached record as it is.
  const openForResult = async (href: `/${string}`) => {
    if ((await open(href)) === true) void invalidate();
  };

  // `held` is the amount handed to the sheet together with the lease id. A falsy answer from the
  // sheet means no reload.
  const settle = async (held: number) => {
    if (await openSettleDeposit(sheets, { id, held })) void invalidate();
  };

  /**
   * Asks first; the message shows only while this screen is shown. A tenant who leaves with a
   * deposit held is offered its settlement at once.
   */
  const end = async (status: LeaseEnding) => {
    const question: ConfirmQuestion = {
      title: status === 'evicted' ? 'Record an eviction?' : 'End this lease?',
      text: ENDING_TEXT,
    };
    // A declined question stops here, before anything is sent.
    if (!(await confirm(question)) || ending.isPending) return;
    ending.mutate(status, {
      onSuccess: (answer) => {
        showMessage('Lease ended.');
        // Taken from the answer to the ending and not from the record on screen, which may still
        // be the one read before the lease ended.
        const held = answer.deposit.held;
        // With 0 held there is nothing to settle and no sheet opens; with 500,000 held the sheet
        // opens at once for that amount.
        if (held > 0) void settle(held);
      },
      onError: (error) => {
        // The server's own wording is shown for an `ApiException`; other kinds of error produce no
        // message from here.
        if (error instanceof ApiException) showMessage(error.message, { error: true });
      },
    });
  };

  // `dialog` is the element that belongs to `confirm`, so it has to be rendered for the question
  // to appear. It sits outside `AsyncBody` and so does not depend on the state of the lease query.
  return (
    <View style={recordScreenStyles.screen} testID="lease-detail-screen">
      <Stack.Screen options={{ title: 'Lease' }} />
      <AsyncBody
        value={lease}
        onRefresh={() => lease.refetch()}
        contentStyle={styles.list}
        builder={(data) => (
          <LeaseBody
            lease={data}
            id={id}
            ending={ending.isPending}
            onOpen={openForResult}
            onEnd={(status) => void end(status)}
            onSettle={(held) => void settle(held)}
          />
        )}
      />
      {dialog}
    </View>
  );
}

/**
 * Draws the loaded record. The tenant and unit links use a plain push, while the invoice and
 * payment pages go through `onOpen`, so that their result can reload the lease. The deposit card
 * is not tied to an active lease: a deposit can still be held, and settled, after the lease has
 * ended.
 */
function LeaseBody({
  lease,
  id,
  ending,
  onOpen,
  onEnd,
  onSettle,
}: {
  lease: LeaseRecord;
  id: number;
  /**
   * True while the ending request runs; it disables both ending buttons, so neither can be pressed
   * during the other's request.
   */
  ending: boolean;
  onOpen: (href: `/${string}`) => Promise<void>;
  onEnd: (status: LeaseEnding) => void;
  /**
   * Gets the amount held according to the record on screen, which becomes the sheet's `held`.
   */
  onSettle: (held: number) => void;
}) {
  // The number is known only once the record has loaded, so the title is set from this component
  // and not from the screen around it.
  usePageTitle(lease.number);
  const look = leaseStatus(lease.status);
  // Gates the next-invoice row, the invoice and payment buttons and the two ending buttons. Any
  // other status, such as 'terminated', hides them all.
  const active = lease.status === 'active';
  return (
    <View>
      <View style={styles.headRow}>
        <Text style={[recordScreenStyles.heading, styles.shrink]} testID="lease-number">
          {lease.number}
        </Text>
        <StatusChip label={look.label} color={look.color} testID="lease-status" />
      </View>
      <Text style={recordScreenStyles.muted} testID="lease-parties">
        {`${lease.tenant} · ${lease.unit}`}
      </Text>
      <View style={recordScreenStyles.gap} />
      <Terms lease={lease} active={active} />
      <View style={recordScreenStyles.gap} />
      <View style={styles.row}>
        <Button
          mode="outlined"
          style={styles.equal}
          onPress={() => router.push(`/tenants/${lease.tenant_id}`)}
          testID="lease-open-tenant"
        >
          Tenant
        </Button>
        <Button
          mode="outlined"
          style={styles.equal}
          onPress={() => router.push(`/units/${lease.unit_id}`)}
          testID="lease-open-unit"
        >
          Unit
        </Button>
      </View>
      {active ? (
        <View style={[styles.row, styles.actions]}>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.onColor}
            style={styles.equal}
            contentStyle={styles.tall}
            onPress={() => void onOpen(`/invoices/new?lease=${id}`)}
            testID="lease-new-invoice"
          >
            New invoice
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.darkSurface}
            textColor={colors.onColor}
            style={styles.equal}
            contentStyle={styles.tall}
            onPress={() => void onOpen(`/payments/new?tenant=${lease.tenant_id}`)}
            testID="lease-record-payment"
          >
            Record payment
          </Button>
        </View>
      ) : null}
      <View style={recordScreenStyles.gap} />
      <Deposit deposit={lease.deposit} onSettle={onSettle} />
      <View style={recordScreenStyles.gap} />
      <Invoices invoices={lease.invoices} />
      {active ? (
        <View style={styles.ending}>
          <Button
            mode="outlined"
            icon="logout"
            textColor={colors.danger}
            style={styles.endButton}
            contentStyle={styles.tall}
            disabled={ending}
            onPress={() => onEnd('terminated')}
            testID="lease-end"
          >
            End lease (tenant moved out)
          </Button>
          <Button
            mode="text"
            textColor={colors.danger}
            disabled={ending}
            onPress={() => onEnd('evicted')}
            testID="lease-evict"
          >
            Record an eviction
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some rows depend on the record: a null end date reads "Open-ended", the next invoice date
 * appears for an active lease only, and the note about fixed terms appears once `has_invoices` is
 * true.
 */
function Terms({ lease, active }: { lease: LeaseRecord; active: boolean }) {
  // Only exactly 1 takes the singular: 1 gives "1 period", while 0 gives "0 periods" and 3 gives
  // "3 periods".
  const periods = lease.required_upfront_periods;
  return (
    <SectionCard title="Terms" testID="lease-terms">
      <InfoRow
        label="Rent"
        value={`${ugx(lease.rent_amount)} ${cycleText(lease.billing_cycle)}`}
        testID="lease-rent"
      />
      <InfoRow
        label="Security deposit"
        value={ugx(lease.security_deposit)}
        testID="lease-deposit"
      />
      <InfoRow
        label="Paid upfront"
        value={`${periods} ${periods === 1 ? 'period' : 'periods'}`}
        testID="lease-upfront"
      />
      <InfoRow label="Started" value={date(lease.start_date)} testID="lease-started" />
      <InfoRow
        label="Ends"
        value={lease.end_date !== null ? date(lease.end_date) : 'Open-ended'}
        testID="lease-ends"
      />
      {active ? (
        <InfoRow
          label="Next invoice"
          value={date(lease.next_invoice_date)}
          testID="lease-next-invoice"
        />
      ) : null}
      {lease.has_invoices ? (
        <Text style={styles.note} testID="lease-fixed-note">
          Rent, deposit, tenant and unit are fixed now that invoices exist.
        </Text>
      ) : null}
    </SectionCard>
  );
}

/** The deposit held, what has been refunded and kept, and "Settle deposit" while any is held. */
function Deposit({
  deposit,
  onSettle,
}: {
  deposit: DepositTotalsAnswer;
  onSettle: (held: number) => void;
}) {
  // The held row shows even at 0, but refunded and kept need an amount above 0. With held 0,
  // refunded 300,000 and kept 200,000 the card has three rows and no button.
  const { held, refunded, kept } = deposit;
  return (
    <SectionCard title="Deposit" testID="lease-deposit-card">
      <InfoRow label="Held now" value={ugx(held)} testID="lease-deposit-held" />
      {refunded > 0 ? (
        <InfoRow label="Refunded" value={ugx(refunded)} testID="lease-deposit-refunded" />
      ) : null}
      {kept > 0 ? <InfoRow label="Kept" value={ugx(kept)} testID="lease-deposit-kept" /> : null}
      {held > 0 ? (
        <Button
          mode="outlined"
          icon="cash-refund"
          style={styles.settle}
          onPress={() => onSettle(held)}
          testID="lease-settle-deposit"
        >
          Settle deposit
        </Button>
      ) : null}
    </SectionCard>
  );
}

/**
 * Keeps the order of the record's list. The key joins id and position, so it stays unique even if
 * an id occurs twice: id 9 in the first two places gives "9-0" and "9-1".
 */
function Invoices({ invoices }: { invoices: LeaseRecord['invoices'] }) {
  return (
    <SectionCard title="Invoices" testID="lease-invoices">
      {invoices.length === 0 ? <Text style={recordScreenStyles.muted}>None yet.</Text> : null}
      {invoices.map((invoice, index) => (
        <InvoiceLine
          key={`${invoice.id}-${index}`}
          invoice={invoice}
          caption={`Due ${date(invoice.due_date)}`}
          figure={amount(invoice.amount)}
          testID={`lease-invoice-${index}`}
        />
      ))}
    </SectionCard>
  );
}

/**
 * `shrink` lets a long lease number give way to the status chip beside it, and `equal` splits a
 * row evenly between its two buttons.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, paddingBottom: spacing.xl },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  shrink: { flexShrink: 1 },
  row: { flexDirection: 'row', gap: spacing.sm },
  actions: { marginTop: spacing.sm },
  equal: { flex: 1 },
  tall: { height: 44 },
  note: { color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.xs },
  ending: { marginTop: spacing.lg, gap: spacing.xs },
  settle: { marginTop: spacing.sm, alignSelf: 'stretch' },
  endButton: { borderColor: colors.danger, alignSelf: 'stretch' },
});
