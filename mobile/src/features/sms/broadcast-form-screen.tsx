import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, type ApiClient, type JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import { useCloseWithResult } from '@/kit/form-result';
import { toNum } from '@/core/format';
import { textOf } from '@/core/records';
import { useMounted } from '@/kit/ui/use-mounted';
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
    <AdminsOnly title={'New bulk SMS'} testID="broadcast-form-screen">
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

/** The properties to narrow the audience to: one request when the form opens; failures leave none. */
function useEstates(api: Pick<ApiClient, 'get'>): JsonMap[] {
  const mounted = useMounted();
  const [estates, setEstates] = useState<JsonMap[]>([]);
  useEffect(() => {
    loadBroadcastEstates(api).then(
      (list) => {
        if (mounted.current) setEstates(list);
      },
      () => undefined,
    );
    // Fetched once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return estates;
}

/**
 * The form's inputs, its preview and its sending. Previews follow the inputs after a pause;
 * answers may come back out of order, so each request is numbered and only the newest one's
 * answer is shown: an older one would show numbers for an audience no longer chosen and could
 * enable "Send" for it.
 */
function useBroadcastForm(api: ApiClient) {
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const close = useCloseWithResult('/sms/broadcasts');
  const { confirm, dialog } = useConfirm();
  const keyed = useKeyedApi();

  const latest = useRef<BroadcastPayload>(EMPTY_PAYLOAD);
  const [payload, setPayload] = useState(EMPTY_PAYLOAD);
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const selection = useRef<TextRange | null>(null);
  const [cursor, setCursor] = useState<TextRange | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newest = useRef(0);

  const refreshPreview = useCallback(() => {
    const request = ++newest.current;
    previewBroadcast(api, latest.current).then(
      (answer) => {
        if (mounted.current && request === newest.current) setPreview(answer);
      },
      (failure: unknown) => {
        // A failed preview keeps the one shown; "Send" waits for one that arrives.
        if (!(failure instanceof ApiException)) throw failure;
      },
    );
  }, [api, mounted]);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const changed = () => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      refreshPreview();
    }, PREVIEW_DELAY_MS);
  };

  useEffect(() => {
    refreshPreview();
    return cancelTimer;
  }, [refreshPreview]);

  const update = (patch: Partial<BroadcastPayload>) => {
    latest.current = { ...latest.current, ...patch };
    setPayload(latest.current);
    changed();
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
    if (busyRef.current) return;
    const asked = preview;
    const yes = await confirm({
      title: 'Send this message?',
      text: sendQuestion(asked),
      confirmLabel: 'Send',
    });
    if (!yes || !mounted.current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await sendBroadcast(keyed, latest.current);
      if (!mounted.current) return;
      showMessage(`Sending to ${textOf(answer.recipient_count)} tenants.`);
      close(true, { saved: true });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    payload,
    preview,
    error,
    busy,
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
