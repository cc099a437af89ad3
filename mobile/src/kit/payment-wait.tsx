import { Icon } from '@/kit/ui/icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient, JsonMap } from '@/core/api';
import { useApi } from '@/core/container';
import type { IconName } from '@/kit/ui/icon';
import { type SheetPresenter, useSheets } from '@/kit/ui/sheet-host';
import { buttonProps } from '@/theme/theme';
import { colors, spacing, statusColors } from '@/theme/tokens';

/** One poll every 4 seconds; the 46th poll that still finds the payment pending gives up. */
export const POLL_INTERVAL_MS = 4000;
export const MAX_PENDING_POLLS = 45;

export const WAITING_TEXT = 'Enter your mobile money PIN on the phone. This updates by itself.';
export const FAILED_FALLBACK = 'The payment did not go through. You can try again.';
export const STILL_WAITING_TEXT =
  "We haven't heard back yet. If you approved it, it will show here as soon as the payment arrives.";

export interface PaymentWaitOptions {
  /** The endpoint polled, e.g. `/tenant/pay/<reference>`. */
  statusPath: string;
  /** The heading while waiting, usually the start answer's `message`. */
  waitingTitle: string;
  /** The text shown on success, from the final status record. */
  successText: (status: JsonMap) => string;
  /** Defaults to the app's API client. */
  source?: Pick<ApiClient, 'get'>;
}

export interface PaymentWaitSheetProps extends PaymentWaitOptions {
  /** "Done": true only when the payment succeeded. */
  onDone: (succeeded: boolean) => void;
  testID?: string;
}

/**
 * Follows a mobile-money payment until the operator's outcome arrives. The sheet cannot be
 * dismissed: it ends with "Done", true only for a successful payment.
 */
export function showPaymentWait(
  sheets: SheetPresenter,
  options: PaymentWaitOptions,
): Promise<boolean> {
  return sheets.present<boolean>({
    dismissValue: false,
    dismissible: false,
    padded: false,
    label: 'Payment',
    testID: 'payment-wait-sheet',
    render: (close) => <PaymentWaitSheet {...options} onDone={close} />,
  });
}

/** `showPaymentWait` bound to the nearest sheet host. */
export function usePaymentWait(): (options: PaymentWaitOptions) => Promise<boolean> {
  const sheets = useSheets();
  return useCallback((options: PaymentWaitOptions) => showPaymentWait(sheets, options), [sheets]);
}

function succeeded(result: JsonMap): boolean {
  return result.status === 'succeeded';
}

/** The sheet's content: waiting, received, not completed, or still waiting. */
export function PaymentWaitSheet({
  statusPath,
  waitingTitle,
  successText,
  source,
  onDone,
  testID = 'payment-wait',
}: PaymentWaitSheetProps) {
  const api = useApi();
  const { result, timedOut } = usePaymentPolling(statusPath, source ?? api);

  if (result !== null) {
    const ok = succeeded(result);
    const message = result.message;
    const failure =
      message === undefined || message === null || message === ''
        ? FAILED_FALLBACK
        : String(message);
    return (
      <Outcome
        icon={ok ? 'check-circle' : 'alert-circle'}
        color={ok ? colors.success : colors.danger}
        heading={ok ? 'Payment received' : 'Payment not completed'}
        text={ok ? successText(result) : failure}
        onDone={() => onDone(ok)}
        testID={`${testID}-${ok ? 'success' : 'failed'}`}
      />
    );
  }
  if (timedOut) {
    return (
      <Outcome
        icon="timer-sand"
        color={statusColors.waiting}
        heading="Still waiting"
        text={STILL_WAITING_TEXT}
        onDone={() => onDone(false)}
        testID={`${testID}-timed-out`}
      />
    );
  }
  return (
    <View style={styles.column} testID={`${testID}-waiting`}>
      <ActivityIndicator accessibilityLabel="Loading" color={colors.accent} size="large" />
      <Text style={styles.heading}>{waitingTitle}</Text>
      <Text style={styles.text}>{WAITING_TEXT}</Text>
    </View>
  );
}

/**
 * Polls the status on a fixed beat. Polls do not wait for each other, so a slow answer may
 * overlap the next tick; the first closed answer decides and stops the beat. A failed poll
 * (offline, server down) says nothing about the payment but still counts towards giving up, so
 * a tenant whose polls all fail reaches "Still waiting" and its "Done" instead of being held by a
 * sheet that cannot be dismissed. An answer that lands after the beat stopped may still bring
 * the outcome, replacing "Still waiting"; after the sheet is gone it is dropped. `pending` holds the last answer
 * that found the payment still open, for a caller that words its own give-up.
 */
export function usePaymentPolling(statusPath: string, source: Pick<ApiClient, 'get'>) {
  const [result, setResult] = useState<JsonMap | null>(null);
  const [timedOut, setTimedOut] = useState(false);
  const pending = useRef<JsonMap | null>(null);
  const latest = useRef({ statusPath, source });
  useEffect(() => {
    latest.current = { statusPath, source };
  });

  useEffect(() => {
    let polls = 0;
    let decided = false;
    // Answers that land after the sheet is gone are dropped.
    let shown = true;
    const stop = () => clearInterval(timer);
    const giveUpAfter = (count: number) => {
      if (count <= MAX_PENDING_POLLS) return;
      stop();
      if (shown) setTimedOut(true);
    };
    const poll = async () => {
      polls += 1;
      let answer: JsonMap;
      try {
        answer = await latest.current.source.get(latest.current.statusPath);
      } catch {
        // Network and server failures are silent: the next tick simply polls again.
        giveUpAfter(polls);
        return;
      }
      if (answer.open !== true) {
        stop();
        if (!decided && shown) {
          decided = true;
          setResult(answer);
        }
      } else {
        pending.current = answer;
        giveUpAfter(polls);
      }
    };
    const timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
    return () => {
      shown = false;
      stop();
    };
  }, []);

  return { result, timedOut, pending };
}

function Outcome({
  icon,
  color,
  heading,
  text,
  onDone,
  testID,
}: {
  icon: IconName;
  color: string;
  heading: string;
  text: string;
  onDone: () => void;
  testID: string;
}) {
  return (
    <View style={styles.column} testID={testID}>
      <Icon name={icon} size={48} color={color} />
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.text}>{text}</Text>
      <Button
        {...buttonProps}
        style={[buttonProps.style, styles.done]}
        contentStyle={styles.doneContent}
        onPress={onDone}
        testID="payment-wait-done"
      >
        Done
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: spacing.xl,
    gap: spacing.md,
  },
  heading: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.textMuted, textAlign: 'center' },
  done: { marginTop: spacing.sm },
  doneContent: { height: 46 },
});
