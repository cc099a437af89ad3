import { useMutation } from '@tanstack/react-query';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api';
import { useCloseWithResult } from './form-result';
import { useShowMessage } from './messenger';
import type { SaveApi } from '@/core/save-keys';
import { useKeyedApi } from '@/core/use-keyed-api';
import { useSubmitOnEnter } from '@/kit/ui/form-scope';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

export const CHECK_FIELDS_MESSAGE = 'Please check the highlighted fields.';

export interface ApiFormOptions {
  /**
   * What a successful save does after its message; by default the form's route is popped with
   * the result true (see `useCloseWithResult`). A form inside a sheet closes its sheet instead.
   */
  close?: (result: true) => void;
}

/**
 * The request(s) of one save. `api` is the app's client with every POST and PUT carrying an
 * `Idempotency-Key`: the same body sent again after a lost answer is the same save to the
 * server, so money is never recorded twice.
 */
export type SaveAction = (api: SaveApi) => Promise<unknown>;

export interface ApiForm {
  /** A submission is running: the button is disabled and shows a spinner. */
  busy: boolean;
  /** The server's first message per rejected body key. */
  fieldErrors: Readonly<Record<string, string>>;
  /** The message above the submit button. */
  formError: string | null;
  /** Sends the save; on success shows `successMessage` and closes the form with true. */
  submit: (action: SaveAction, successMessage: string) => Promise<void>;
  /** The message for one body key, for the matching input's error text. */
  errorFor: (field: string) => string | undefined;
  /** The form error and the submit button, for the foot of the form. */
  formFooter: (label: string, onPressed: () => void) => ReactElement;
}

/**
 * The save behaviour every create and edit form shares. The form validates nothing itself:
 * the server's answer is mapped onto the inputs.
 */
export function useApiForm(options: ApiFormOptions = {}): ApiForm {
  const showMessage = useShowMessage();
  const closeRoute = useCloseWithResult();
  const close = options.close ?? closeRoute;
  const keyed = useKeyedApi();
  const save = useMutation({ mutationFn: (action: SaveAction) => action(keyed) });
  // State redraws; the ref stops a second tap that lands before the redraw from sending again.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Readonly<Record<string, string>>>({});
  const [formError, setFormError] = useState<string | null>(null);

  const { mutate } = save;
  const submit = useCallback(
    (action: SaveAction, successMessage: string) =>
      new Promise<void>((resolve) => {
        if (busyRef.current) {
          resolve();
          return;
        }
        busyRef.current = true;
        setBusy(true);
        setFieldErrors({});
        setFormError(null);
        // These callbacks run only while the form is shown: a form left while saving neither
        // shows its message nor closes the screen the user is on now.
        mutate(action, {
          onSuccess: () => {
            showMessage(successMessage);
            close(true);
          },
          onError: (error) => {
            // Failures of any other kind only end the busy state.
            if (!(error instanceof ApiException)) return;
            const fields = error.fieldErrors;
            setFieldErrors(fields);
            setFormError(Object.keys(fields).length > 0 ? CHECK_FIELDS_MESSAGE : error.message);
          },
          onSettled: () => {
            busyRef.current = false;
            setBusy(false);
            resolve();
          },
        });
      }),
    [close, mutate, showMessage],
  );

  const errorFor = useCallback((field: string) => fieldErrors[field], [fieldErrors]);

  const formFooter = useCallback(
    (label: string, onPressed: () => void) => (
      <FormFooter label={label} onPress={onPressed} busy={busy} error={formError} />
    ),
    [busy, formError],
  );

  return { busy, fieldErrors, formError, submit, errorFor, formFooter };
}

export interface FormFooterProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  error: string | null;
  /** The button is `${testID}-submit`, the error text `${testID}-error`. */
  testID?: string;
}

/**
 * The form error in red above a full-width submit button that spins while busy. Enter in the
 * form's one-line inputs presses the button.
 */
export function FormFooter({ label, onPress, busy, error, testID = 'form' }: FormFooterProps) {
  useSubmitOnEnter(onPress, busy);
  return (
    <View style={styles.column}>
      {error !== null ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
      <Button {...buttonProps} onPress={onPress} disabled={busy} testID={`${testID}-submit`}>
        {busy ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            size={20}
            color={colors.onColor}
            style={styles.spinner}
            testID={`${testID}-submit-busy`}
          />
        ) : (
          label
        )}
      </Button>
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  error: { color: colors.danger, marginBottom: spacing.md },
  spinner: { width: 20, height: 20 },
  bottom: { height: spacing.xl },
});
