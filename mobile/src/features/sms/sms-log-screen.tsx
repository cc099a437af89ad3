/*
 * Shows the SMS log as a searchable, paged list with filter chips, and lets single messages be
 * sent again. The chosen filter decides the list's path, query and key through `smsLogList`. The
 * screen holds a ref to the list and hands a `reload` function down through each row to its resend
 * button, so a finished resend can refresh the whole list. The answer goes to the landlord as a
 * message, separately from that refresh.
 */
import { Stack } from 'expo-router';
import { useIsMutating } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { PagedList, type PagedListHandle } from '@/kit/paged';
import { recordId, textOf } from '@/core/records';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { ChoiceChips, StatusChip, useShowMessage } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  resendMessage,
  SMS_LOG_FILTERS,
  smsKeys,
  smsLogList,
  type SmsLogFilter,
} from './sms-queries';
import { useKeyedApi } from '@/core/use-keyed-api';
import { AdminsOnly } from '@/kit/ui/admins-only';
import { failureReason, smsAt, smsMessageStatus } from './sms-status';

/** "+256 772 418 230 · 5 Mar, 14:07" */
export function smsLine(record: JsonMap): string {
  // The separator stays when the time can't be read, giving "+256772418230 · ".
  return `${textOf(record.phone)} · ${smsAt(record.at)}`;
}

/** Every SMS sent to tenants, filtered by outcome and searchable, each one resendable. */
export function SmsLogScreen() {
  return (
    <AdminsOnly title="SMS log" testID="sms-log-screen">
      <SmsLogScreenBody />
    </AdminsOnly>
  );
}

function SmsLogScreenBody() {
  const [filter, setFilter] = useState<SmsLogFilter>('all');
  const list = useRef<PagedListHandle>(null);
  // Before the list has mounted the ref is null and this does nothing, which is why `Reload` may
  // return undefined.
  const reload = () => list.current?.reload();

  // "All" spreads an empty query and "Not sent" spreads `status: 'failed'`. The filter is part of
  // the query key too, so the results of two filters are not mixed up in the cache.
  return (
    <View testID="sms-log-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'SMS log' }} />
      <PagedList
        ref={list}
        {...smsLogList(filter)}
        searchHint="Search tenant, phone or message"
        emptyIcon="message-outline"
        emptyText="No SMS here."
        header={
          <ChoiceChips
            options={SMS_LOG_FILTERS}
            value={filter}
            onChange={setFilter}
            testID="sms-log-filter"
          />
        }
        itemBuilder={(entry, index) => <LogEntry entry={entry} index={index} reload={reload} />}
        testID="sms-log-list"
      />
    </View>
  );
}

type Reload = () => Promise<void> | undefined;

/**
 * One entry's "Resend": sends the message again, reloads the list so the entry shows its new
 * state, and tells the landlord the server's answer. One resend per entry at a time, also
 * when its row is drawn again after scrolling.
 */
function ResendButton({ id, reload, testID }: { id: number; reload: Reload; testID: string }) {
  const api = useKeyedApi();
  const showMessage = useShowMessage();
  // The key includes the entry's id, so resending 33 does not disable the button of 32.
  const mutationKey = smsKeys.resend(id);
  // Counts the running mutations with this key in the shared query client. A row that scrolled
  // away and was drawn again has fresh local state, but still finds its earlier resend here.
  const running = useIsMutating({ mutationKey }) > 0;
  const resend = useOneAtATime({
    mutationKey,
    mutationFn: () => resendMessage(api, id),
    // The callbacks given to the hook take care of the list; those given to `run` below take care
    // of the message.
    onSuccess: () => void reload(),
    // The log tests show both sides: a 502 reloads the list, while a 409 for missing credit leaves
    // it as it is.
    onError: (failure) => {
      // A resend the network refused is logged as a new failed entry and the old one
      // counts as resent, so the list changes even though the answer is an error.
      if (failure instanceof ApiException && failure.kind === 'server') void reload();
    },
  });
  const press = () => {
    if (running) return;
    // The mutation takes its id from the props, so there is no argument to pass. A failure that is
    // not an `ApiException` shows no message here.
    resend.run(undefined, {
      onSuccess: (answer) => showMessage(textOf(answer.message)),
      onError: (failure) => {
        if (failure instanceof ApiException) showMessage(failure.message, { error: true });
      },
    });
  };
  // `running` covers a resend begun by an earlier drawing of this row, `resend.busy` the one begun
  // by this button.
  return (
    <Button
      mode="text"
      icon="refresh"
      textColor={colors.accent}
      style={styles.resend}
      disabled={running || resend.busy}
      onPress={press}
      testID={testID}
    >
      Resend
    </Button>
  );
}

function LogEntry({ entry, index, reload }: { entry: JsonMap; index: number; reload: Reload }) {
  // The label and the reason are worked out separately: a resent entry reads "Resent" even if its
  // own status is failed. An empty reason leaves the error line out.
  const status = smsMessageStatus(entry);
  const reason = failureReason(entry);
  const tenant = textOf(entry.tenant);
  // Built from the position in the list, not from the entry's id.
  const testID = `sms-log-entry-${index}`;
  // The button needs `can_resend` to be exactly true and an id that can be read. That second check
  // is what allows the `!` on the id passed to `ResendButton`.
  return (
    <Card {...cardProps} testID={testID}>
      <View style={styles.entry}>
        <View style={styles.head}>
          <Text style={styles.name} testID={`${testID}-name`}>
            {tenant === '' ? textOf(entry.phone) : tenant}
          </Text>
          <StatusChip label={status.label} color={status.color} testID={`${testID}-status`} />
        </View>
        <Text style={styles.line} testID={`${testID}-line`}>
          {smsLine(entry)}
        </Text>
        {entry.kind === 'reminder' ? (
          <Text style={styles.line} testID={`${testID}-kind`}>
            Rent reminder
          </Text>
        ) : null}
        <Text style={styles.message} testID={`${testID}-message`}>
          {textOf(entry.message)}
        </Text>
        {reason !== '' ? (
          <Text style={styles.error} testID={`${testID}-error`}>
            {reason}
          </Text>
        ) : null}
        {entry.can_resend === true && recordId(entry.id) !== null ? (
          <ResendButton id={recordId(entry.id)!} reload={reload} testID={`${testID}-resend`} />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * `name` takes the width left over in `head`, which pushes the status chip to the end of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  entry: { padding: spacing.lg, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontWeight: '600', color: colors.text },
  line: { color: colors.textMuted, fontSize: 12 },
  message: { color: colors.text, marginTop: 2 },
  error: { color: colors.danger, fontSize: 12 },
  resend: { alignSelf: 'flex-end' },
});
