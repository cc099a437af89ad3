/*
 * Shows the SMS area from a single overview query, whose record is handed down to the credit card,
 * the failed messages and the links, so their figures come from the same answer. Actions do not
 * edit that record: they change things on the server and then invalidate the overview's key, which
 * makes the query load again. A purchase does so however its sheet ends, "Resend all" when it
 * succeeds, and the log and the reminders when the user comes back from them.
 */
import { Icon } from '@/kit/ui/icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useOpenThenRefresh } from '@/kit/form-result';
import { amount, toNum } from '@/core/format';
import { mapOf, textOf } from '@/core/records';
import { useKeyedApi } from '@/core/use-keyed-api';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { AsyncBody, Chevron, RecordRow, useSheets, useShowMessage } from '@/kit/widgets';
import { buttonProps, cardProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';
import { AdminsOnly } from '@/kit/ui/admins-only';

import { openBuySmsSheet } from './buy-sms-sheet';
import { nextRemindersLine, resendFailed, smsKeys, smsOverviewProvider } from './sms-queries';

/**
 * The SMS area: the credit with the bundles to top it up, the messages that failed with a way to
 * send them all again, and the ways to the broadcasts and the message log.
 */
export function SmsScreen() {
  // The body is a component of its own, so its query and other hooks run only once `AdminsOnly`
  // renders it.
  return (
    <AdminsOnly title="SMS" testID="sms-screen">
      <SmsScreenBody />
    </AdminsOnly>
  );
}

function SmsScreenBody() {
  const api = useApi();
  const overview = useQuery(smsOverviewProvider(api));
  const queryClient = useQueryClient();
  const sheets = useSheets();
  // Held here and not in the card, so the busy state does not depend on the card staying on
  // screen.
  const resendAll = useResendAll();
  // Invalidating marks the cached overview as stale and refetches it while this screen uses it.
  // The key has to cover the one `smsOverviewProvider` loads under, or nothing would reload.
  const reloadOverview = () => queryClient.invalidateQueries({ queryKey: smsKeys.overview() });

  // The promise settles when the sheet is gone, so the reload comes after a success, a failure or
  // a closing by hand, not while the payment is still awaited. The sheet works with the overview
  // as it was when the button was pressed.
  const buy = async (data: JsonMap) => {
    await openBuySmsSheet(sheets, data);
    // However the sheet ended, the credit may have changed.
    void reloadOverview();
  };

  return (
    <View testID="sms-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'SMS' }} />
      <AsyncBody
        value={overview}
        onRefresh={() => overview.refetch()}
        contentStyle={styles.content}
        testID="sms-overview"
        builder={(data) => (
          <View style={styles.column}>
            <CreditCard overview={data} onBuy={() => void buy(data)} />
            <NotSentCard overview={data} resendAll={resendAll} />
            <SmsLinks overview={data} />
          </View>
        )}
      />
    </View>
  );
}

/** The balance is low at or below the threshold. */
export function isLowBalance(overview: JsonMap): boolean {
  // Going through `toNum` compares text by value: as plain text '9' would count as more than '20'.
  // The fraction matters here although the card cuts it off: with a threshold of 20, a balance of
  // 20.5 reads "20" but is not low.
  return toNum(overview.balance) <= toNum(overview.low_threshold);
}

/**
 * The delivered part of the usage line appears only above zero, so a day without delivery reports
 * does not read as "0 delivered". `can_buy` has to be exactly true: a missing value leaves the
 * button out.
 */
function CreditCard({ overview, onBuy }: { overview: JsonMap; onBuy: () => void }) {
  // Cutting the fraction keeps a positive balance from reading higher than it is: 1240.7 is shown
  // as 1,240.
  const balance = Math.trunc(toNum(overview.balance));
  return (
    <View style={styles.creditCard} testID="sms-credit">
      <Text style={styles.creditLabel}>SMS credit</Text>
      <Text
        style={[styles.balance, isLowBalance(overview) && styles.balanceLow]}
        testID="sms-balance"
      >
        {amount(balance)}
      </Text>
      <Text style={styles.usage} testID="sms-usage">
        {`${textOf(overview.used_this_month)} used this month · ${textOf(overview.sent_today)} sent today${
          toNum(overview.delivered_today) > 0
            ? ` · ${textOf(overview.delivered_today)} delivered`
            : ''
        }`}
      </Text>
      {overview.can_buy === true ? (
        <Button
          {...buttonProps}
          icon="cart"
          style={[buttonProps.style, styles.buy]}
          onPress={onBuy}
          testID="sms-buy"
        >
          Buy SMS
        </Button>
      ) : null}
    </View>
  );
}

/** The messages that failed lately, with "Resend all"; nothing when none did. */
function NotSentCard({
  overview,
  resendAll,
}: {
  overview: JsonMap;
  resendAll: ReturnType<typeof useResendAll>;
}) {
  // An overview without `resendable` counts as having no failed messages instead of breaking the
  // card.
  const resendable = mapOf(overview.resendable) ?? {};
  const count = toNum(resendable.count);
  // Asking for "not above zero" also catches NaN, for which `count <= 0` would be false and let
  // the card through.
  if (!(count > 0)) return null;
  return (
    <View style={styles.notSent} testID="sms-not-sent">
      <Icon name="message-alert-outline" size={26} color={colors.danger} />
      <View style={styles.notSentText}>
        <Text style={styles.notSentTitle} testID="sms-not-sent-title">
          {`${textOf(resendable.count)} SMS not sent`}
        </Text>
        <Text style={styles.muted} testID="sms-not-sent-line">
          {`From the last ${textOf(resendable.days)} days · needs ${textOf(resendable.credits)} credits to resend`}
        </Text>
      </View>
      <Button
        mode="text"
        textColor={colors.dangerOnSoft}
        disabled={resendAll.busy}
        onPress={resendAll.run}
        testID="sms-resend-all"
      >
        Resend all
      </Button>
    </View>
  );
}

/** "Resend all": one at a time; the credit reloads whether or not the screen is still shown. */
function useResendAll() {
  const api = useKeyedApi();
  const queryClient = useQueryClient();
  const showMessage = useShowMessage();
  // The reload belongs to the mutation itself, while the messages are given with each run; that
  // split is what lets the reload outlive the screen. A failed resend does not come through here,
  // so the overview stays as it was loaded.
  const resend = useOneAtATime({
    mutationFn: () => resendFailed(api),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: smsKeys.overview() }),
  });
  // The resend takes no input, hence the `undefined`: the server decides which messages are meant.
  // Both outcomes are told in the server's own words.
  const run = () =>
    resend.run(undefined, {
      onSuccess: (answer) => showMessage(textOf(answer.message)),
      onError: (failure) => {
        // A failure of another kind gets no message from this handler.
        if (failure instanceof ApiException) showMessage(failure.message, { error: true });
      },
    });
  return { busy: resend.busy, run };
}

function SmsLinks({ overview }: { overview: JsonMap }) {
  const router = useRouter();
  // Opens a screen and reloads the given key on return; 'always' means that it does so even when
  // nothing was changed there. The broadcasts are pushed plainly and leave the overview as it is.
  const openThenRefresh = useOpenThenRefresh();
  return (
    <Card {...cardProps} testID="sms-links">
      <RecordRow
        title="Bulk SMS"
        subtitle="One message to all your tenants, personalised"
        leading={<Icon name="bullhorn-outline" size={22} color={colors.accent} />}
        trailing={<Chevron />}
        onPress={() => router.push('/sms/broadcasts')}
        testID="sms-open-broadcasts"
      />
      <Divider />
      <RecordRow
        title="SMS log"
        subtitle="Every SMS sent to tenants"
        leading={<Icon name="message-text-outline" size={22} color={colors.accent} />}
        trailing={<Chevron />}
        // Resends from the log change the credit and the failed count: reload on return.
        onPress={() => void openThenRefresh('/sms/logs', smsKeys.overview(), 'always')}
        testID="sms-open-log"
      />
      <Divider />
      <RecordRow
        title="Reminders"
        subtitle={nextRemindersLine(overview.reminders)}
        leading={<Icon name="bell-ring-outline" size={22} color={colors.accent} />}
        trailing={<Chevron />}
        // A save changes when the next reminders go: reload on return.
        onPress={() => void openThenRefresh('/sms/reminders', smsKeys.overview(), 'always')}
        testID="sms-open-reminders"
      />
    </Card>
  );
}

/**
 * `balanceLow` holds a colour and nothing else, and it follows `balance` in the style array: a low
 * balance changes colour but keeps its size and weight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg },
  column: { gap: spacing.md },
  creditCard: {
    backgroundColor: colors.darkSurface,
    borderRadius: radii.card,
    padding: 18,
    gap: 6,
  },
  creditLabel: { color: colors.onDarkMuted },
  balance: { color: colors.onColor, fontSize: 34, fontWeight: '800' },
  balanceLow: { color: colors.lowOnDark },
  usage: { color: colors.onDarkMuted, fontSize: 12 },
  buy: { marginTop: spacing.sm },
  notSent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.card,
    padding: spacing.lg,
  },
  notSentText: { flex: 1, gap: 2 },
  notSentTitle: { fontWeight: '700', color: colors.text },
  muted: { color: colors.textMuted, fontSize: 12 },
});
