import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient, JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useCloseWithResult } from '@/kit/form-result';
import { toNum } from '@/core/format';
import { textOf } from '@/core/records';
import { useDebounced } from '@/kit/use-debounced';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { FormScroll, SwitchRow, useConfirm, useShowMessage } from '@/kit/widgets';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import {
  AudienceChips,
  insertKey,
  MessageInput,
  messageLimit,
  PlaceholderChips,
  PreviewCard,
  type TextRange,
} from './broadcast-form-parts';
import {
  type BroadcastPayload,
  loadBroadcastEstates,
  previewBroadcast,
  sendBroadcast,
  smsKeys,
  smsOverviewProvider,
} from './sms-queries';
import { useKeyedApi } from '@/core/use-keyed-api';
import { AdminsOnly } from '@/kit/ui/admins-only';

/** A preview is asked for this long after the last change of message or audience. */
export const PREVIEW_DELAY_MS = 500;

/** The shortest message, after trimming, that may be sent. */
export const MIN_MESSAGE_LENGTH = 5;

const EMPTY_PAYLOAD: BroadcastPayload = { message: '', estates: [], owing_only: false };

/** Whether "Send" may be pressed. */
export function canSend(busy: boolean, preview: JsonMap | null, message: string): boolean {
  return (
    !busy &&
    preview !== null &&
    preview.enough === true &&
    toNum(preview.recipients) !== 0 &&
    message.trim().length >= MIN_MESSAGE_LENGTH
  );
}

/** "It goes to 14 tenants and uses 28 SMS credits." */
export function sendQuestion(preview: JsonMap | null): string {
  const count = (value: unknown) => (value === undefined || value === null ? '0' : textOf(value));
  return `It goes to ${count(preview?.recipients)} tenants and uses ${count(preview?.credits)} SMS credits.`;
}

/** Writes one message to many tenants, with a live preview of who gets it and what it costs. */
export function BroadcastFormScreen() {
  return (
    <AdminsOnly title="New bulk SMS" testID="broadcast-form-screen">
      <BroadcastFormScreenBody />
    </AdminsOnly>
  );
}

function BroadcastFormScreenBody() {
  const api = useApi();
  const overview = useQuery(smsOverviewProvider(api));
  const estates = useEstates(api);
  const form = useBroadcastForm(api);
  const limit = messageLimit(overview.data);

  return (
    <View testID="broadcast-form-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'New bulk SMS' }} />
      <FormScroll testID="broadcast-form">
        <MessageInput
          value={form.payload.message}
          maxLength={limit}
          cursor={form.cursor}
          onChangeText={form.setMessage}
          onSelection={form.select}
        />
        <PlaceholderChips overview={overview.data} onInsert={form.insert} />
        <Text style={styles.heading}>Send to</Text>
        <AudienceChips
          estates={estates}
          chosen={form.payload.estates}
          onAll={form.chooseAll}
          onToggle={form.toggleEstate}
        />
        <SwitchRow
          label="Only tenants who owe"
          value={form.payload.owing_only}
          onValueChange={form.setOwingOnly}
          testID="broadcast-owing-only"
        />
        {form.preview !== null ? <PreviewCard preview={form.preview} /> : null}
        {form.error !== null ? (
          <Text style={styles.error} testID="broadcast-error">
            {form.error}
          </Text>
        ) : null}
        <Button
          {...buttonProps}
          disabled={!canSend(form.busy, form.preview, form.payload.message)}
          loading={form.busy}
          onPress={() => void form.send()}
          testID="broadcast-send"
        >
          Send
        </Button>
      </FormScroll>
      {form.dialog}
    </View>
  );
}

/** The properties to narrow the audience to: loaded when the form opens; a failure leaves none. */
function useEstates(api: Pick<ApiClient, 'get'>): JsonMap[] {
  const estates = useQuery({
    queryKey: [...smsKeys.broadcasts(), 'estates'] as const,
    queryFn: () => loadBroadcastEstates(api),
    gcTime: 0,
    retry: false,
  });
  return estates.data ?? NO_ESTATES;
}

const NO_ESTATES: JsonMap[] = [];

/**
 * The form's inputs, its preview and its sending. The preview follows the inputs once they have
 * stayed the same for a moment; each set of inputs is its own query, so an answer for an
 * audience no longer chosen is never shown and never enables "Send". While a new preview loads,
 * or when one fails, the last one shown stays.
 */
function useBroadcastForm(api: ApiClient) {
  const showMessage = useShowMessage();
  const close = useCloseWithResult('/sms/broadcasts');
  const { confirm, dialog } = useConfirm();
  const keyed = useKeyedApi();

  const latest = useRef<BroadcastPayload>(EMPTY_PAYLOAD);
  const [payload, setPayload] = useState(EMPTY_PAYLOAD);
  const selection = useRef<TextRange | null>(null);
  const [cursor, setCursor] = useState<TextRange | undefined>(undefined);

  const asked = useDebounced(payload, PREVIEW_DELAY_MS);
  const previewQuery = useQuery({
    queryKey: smsKeys.preview(asked),
    queryFn: () => previewBroadcast(api, asked),
    gcTime: 0,
    retry: false,
  });
  const [shown, setShown] = useState<JsonMap | null>(null);
  if (previewQuery.data !== undefined && previewQuery.data !== shown) setShown(previewQuery.data);
  const preview = previewQuery.data ?? shown;

  const sending = useOneAtATime({
    mutationFn: (body: BroadcastPayload) => sendBroadcast(keyed, body),
  });
  const error = sending.error?.message ?? null;

  const update = (patch: Partial<BroadcastPayload>) => {
    latest.current = { ...latest.current, ...patch };
    setPayload(latest.current);
  };

  const select = (range: TextRange) => {
    selection.current = range;
    // The cursor set after an insert is let go as soon as the input reports where it is.
    setCursor(undefined);
  };

  const insert = (key: string) => {
    const next = insertKey(latest.current.message, selection.current, key);
    const at = { start: next.cursor, end: next.cursor };
    selection.current = at;
    setCursor(at);
    update({ message: next.text });
  };

  const toggleEstate = (id: number) => {
    const chosen = latest.current.estates;
    update({
      estates: chosen.includes(id) ? chosen.filter((one) => one !== id) : [...chosen, id],
    });
  };

  const send = async () => {
    if (sending.busy) return;
    const yes = await confirm({
      title: 'Send this message?',
      text: sendQuestion(preview),
      confirmLabel: 'Send',
    });
    if (!yes) return;
    sending.run(latest.current, {
      onSuccess: (answer) => {
        showMessage(`Sending to ${textOf(answer.recipient_count)} tenants.`);
        close(true, { saved: true });
      },
    });
  };

  return {
    payload,
    preview,
    error,
    busy: sending.busy,
    cursor,
    dialog,
    setMessage: (message: string) => update({ message }),
    setOwingOnly: (owingOnly: boolean) => update({ owing_only: owingOnly }),
    chooseAll: () => update({ estates: [] }),
    toggleEstate,
    select,
    insert,
    send,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  error: { color: colors.danger },
});
