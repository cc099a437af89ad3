// The blocks of the payouts screen: the balance, the pending step, the payout accounts and the
// payouts made.

import { Icon } from '@/kit/ui/icon';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { amount, date, isoDate, toNum, ugx, when } from '@/core/format';
import { mapOf, mapsOf, textOf } from '@/core/records';
import { Chevron, RecordRow, SectionCard, StatusChip } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { canRequest, payoutStatusColor, usableAccounts } from './payouts-queries';

/** The local date of a moment in "d MMM yyyy"; empty when it is no date. */
export function localDay(text: unknown): string {
  // Without this check a text that is no date, such as "soon" or null, would go on as an Invalid
  // Date instead of giving an empty string.
  if (when(text) === '') return '';
  // isoDate first reduces the moment to a calendar day, which date then words; the Date object is
  // what carries the moment into the device's own time zone.
  return date(isoDate(new Date(textOf(text))));
}

/** "PO-3KX9 · 5 Mar 2026 · 147,500 after charges" */
export function payoutSubtitle(payout: JsonMap): string {
  // The dot stays even when localDay gives nothing, so a payout without a request time reads "PO-1
  // · ".
  const parts = `${textOf(payout.reference)} · ${localDay(payout.requested_at)}`;
  // A fee that is no number does not pass the test below either, so it reads like a payout without
  // charges.
  const fee = toNum(payout.fee);
  // The net is shown as the server sent it, not worked out here: fee 1000 and net 99000 add " ·
  // 99,000 after charges".
  return fee > 0 ? `${parts} · ${amount(toNum(payout.net))} after charges` : parts;
}

/** What is held for the landlord, the accounts it can be paid to, and the payouts so far. */

export function BalanceCard({ summary, onRequest }: { summary: JsonMap; onRequest: () => void }) {
  // Read on its own because it decides whether the line below gets its second half: 0 leaves only
  // the "Held for you" part.
  const reserved = toNum(summary.reserved);
  // With owed 7520000 and reserved 400000 this reads "Held for you UGX 7,520,000 · UGX 400,000 in
  // requests".
  const held = `Held for you ${ugx(toNum(summary.owed))}${reserved > 0 ? ` · ${ugx(reserved)} in requests` : ''}`;
  // Tells the two reasons for a disabled button apart: canRequest is also false when too little is
  // available, and then the note about adding an account must stay away.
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

/**
 * Shows the one step that waits for a code. It does not check that a step is pending, so the
 * caller must render it only when there is one.
 */
export function PendingCard({ summary, onPress }: { summary: JsonMap; onPress: () => void }) {
  // Null here means that no payout is pending, which the title takes to mean that the new account
  // is the pending step.
  const payout = mapOf(summary.pending_payout);
  // A pending payout is looked at first, so it wins when an account is pending as well. The
  // caller's onPress has to open the same kind, or the title and the sheet would disagree.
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

/**
 * Lists the payout accounts, usable or not, with a remove button on each row. Nothing is changed
 * here: adding and removing are left to the callbacks.
 */
export function AccountsSection({
  summary,
  onAdd,
  onRemove,
}: {
  summary: JsonMap;
  onAdd: () => void;
  /**
   * Receives the whole account map, so the caller has both its id and its texts at hand.
   */
  onRemove: (account: JsonMap) => void;
}) {
  // The rows keep this order, and their test IDs count from 0 in it. A row's React key is the
  // account's id, or its position when the id gives no text.
  const accounts = mapsOf(summary.accounts);
  // Stays enabled whatever the number of accounts; the mobile money limit is only displayed below
  // the list, not enforced by this section.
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
          <ListRow
            key={textOf(account.id) || index}
            leading={
              <Icon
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
      {accounts.length > 0 ? (
        <Text style={styles.small} testID="payouts-mobile-count">
          {`Mobile money numbers: ${textOf(summary.mobile_in_use)} of ${textOf(summary.mobile_limit)}`}
        </Text>
      ) : null}
    </SectionCard>
  );
}

/**
 * Lists the payouts in the order given. A row ends in either a cancel button or a status chip,
 * never both.
 */
export function PayoutsSection({
  payouts,
  onCancel,
}: {
  payouts: JsonMap[];
  onCancel: (payout: JsonMap) => void;
}) {
  // Only a can_cancel that is exactly true gives the button; a missing value or a text such as
  // "true" falls back to the chip.
  return (
    <SectionCard title="Payouts" testID="payouts-history">
      {payouts.length === 0 ? (
        <Empty>No payouts yet.</Empty>
      ) : (
        payouts.map((payout, index) => (
          <ListRow
            key={textOf(payout.id) || index}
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

/**
 * A row of a card with its own buttons at the end. (A pressable row would hold them inside a
 * button, which the web turns off with it.)
 */
function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  testID,
}: {
  /**
   * Left out by the payout rows, which then start with their text.
   */
  leading?: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  /**
   * Also the stem of the inner IDs: "payout-0" gives "payout-0-title" and "payout-0-subtitle".
   */
  testID: string;
}) {
  // The text column has flex 1, so it takes the width left over and pushes the trailing control to
  // the end of the row.
  return (
    <View style={styles.row} testID={testID}>
      {leading}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} testID={`${testID}-title`}>
          {title}
        </Text>
        <Text style={styles.muted} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

/**
 * The muted line that stands in for the rows of a section whose list is empty.
 */
function Empty({ children }: { children: ReactNode }) {
  return <Text style={styles.empty}>{children}</Text>;
}

/**
 * Shared by the blocks above, so a change to muted or row shows in several cards at once.
 */
const styles = StyleSheet.create({
  muted: { color: colors.textMuted },
  available: { fontSize: 30, fontWeight: '700', color: colors.text, marginVertical: spacing.xs },
  requestButton: { marginTop: spacing.md, marginBottom: spacing.sm },
  note: { color: colors.textMuted, fontSize: 12, marginBottom: spacing.sm },
  small: { color: colors.textMuted, fontSize: 12, paddingVertical: spacing.sm },
  empty: { color: colors.textMuted, paddingVertical: spacing.sm },
  leading: { marginRight: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '600', color: colors.text },
});
