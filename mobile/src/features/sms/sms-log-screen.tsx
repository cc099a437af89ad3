import { Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { PagedList, type PagedListHandle } from '@/kit/paged';
import { textOf } from '@/core/records';
import { useMounted } from '@/kit/ui/use-mounted';
import { ChoiceChips, StatusChip, useShowMessage } from '@/kit/widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { resendMessage, SMS_LOG_FILTERS, smsLogList, type SmsLogFilter } from './sms-queries';
import { useKeyedApi } from '@/core/use-keyed-api';
import { AdminsOnly } from '@/kit/ui/admins-only';
import { failureReason, smsAt, smsMessageStatus } from './sms-status';

/** "+256 772 418 230 · 5 Mar, 14:07" */
export function smsLine(record: JsonMap): string {
  return `${textOf(record.phone)} · ${smsAt(record.at)}`;
}

/** Every SMS sent to tenants, filtered by outcome and searchable, each one resendable. */
export function SmsLogScreen() {
  return (
    <AdminsOnly title={'SMS log'} testID="sms-log-screen">
      <SmsLogScreenBody />
    </AdminsOnly>
  );
}

function SmsLogScreenBody() {
  const [filter, setFilter] = useState<SmsLogFilter>('all');
  const list = useRef<PagedListHandle>(null);
  const resend = useResend(() => list.current?.reload());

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
        itemBuilder={(entry, index) => <LogEntry entry={entry} index={index} resend={resend} />}
        testID="sms-log-list"
      />
    </View>
  );
}

type Resend = ReturnType<typeof useResend>;

/**
 * `_resend`: sends one message again, reloads the list so the entry shows its new state, and
 * tells the landlord the server's answer. One resend per entry at a time.
 */
function useResend(reload: () => Promise<void> | undefined) {
  const api = useKeyedApi();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const runningRef = useRef(new Set<string>());

  const mark = (key: string, on: boolean) => {
    if (on) runningRef.current.add(key);
    else runningRef.current.delete(key);
    if (mounted.current) setRunning(new Set(runningRef.current));
  };

  const run = async (entry: JsonMap) => {
    const key = textOf(entry.id);
    if (runningRef.current.has(key)) return;
    mark(key, true);
    try {
      const answer = await resendMessage(api, entry.id);
      void reload();
      if (mounted.current) showMessage(textOf(answer.message));
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // A resend the network refused is logged as a new failed entry and the old one
      // counts as resent, so the list changes even though the answer is an error.
      if (failure.kind === 'server') void reload();
      if (mounted.current) showMessage(failure.message, { error: true });
    } finally {
      mark(key, false);
    }
  };

  return { run, isRunning: (entry: JsonMap) => running.has(textOf(entry.id)) };
}

function LogEntry({ entry, index, resend }: { entry: JsonMap; index: number; resend: Resend }) {
  const status = smsMessageStatus(entry);
  const reason = failureReason(entry);
  const tenant = textOf(entry.tenant);
  const testID = `sms-log-entry-${index}`;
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
        {entry.can_resend === true ? (
          <Button
            mode="text"
            icon="refresh"
            textColor={colors.accent}
            style={styles.resend}
            disabled={resend.isRunning(entry)}
            onPress={() => void resend.run(entry)}
            testID={`${testID}-resend`}
          >
            Resend
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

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
