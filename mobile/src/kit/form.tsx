import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, type JsonMap } from '@/core/api';
import { useContainer } from '@/core/container';
import { useCloseWithResult } from './form-result';
import { answeredByItsForm, KEPT_MESSAGE, KEPT_SAVE_KEY, type KeptSave } from '@/core/kept-saves';
import { useShowMessage } from './messenger';
import { newIdempotencyKey, type SaveApi } from '@/core/save-keys';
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
  /**
   * Sends a save that can wait: as `submit` while Kavuno answers, but with no connection the
   * save is kept on the phone (see `KeptSave`), the form closes with "Saved on this phone ·
   * will be sent when online", and it goes once the connection is back.
   */
  submitKept: (save: KeepableSave, successMessage: string) => Promise<void>;
  /** Shows a refusal from earlier (a kept save the server refused) as a failed save would. */
  showRefusal: (message: string | null, fieldErrors: Readonly<Record<string, string>>) => void;
  /** The message for one body key, for the matching input's error text. */
  errorFor: (field: string) => string | undefined;
  /** The form error and the submit button, for the foot of the form. */
  formFooter: (label: string, onPressed: () => void) => ReactElement;
}

/** A save that can wait for the connection, as its form describes it. */
export interface KeepableSave extends Omit<KeptSave, 'owner' | 'idempotencyKey' | 'savedAt'> {
  /** The kept save this one corrects: it is dropped once this one is sent or kept. */
  replaces?: number | null;
}

function showErrors(
  error: { message: string; fieldErrors: Readonly<Record<string, string>> },
  setFieldErrors: (fields: Readonly<Record<string, string>>) => void,
  setFormError: (message: string | null) => void,
) {
  const fields = error.fieldErrors;
  setFieldErrors(fields);
  setFormError(Object.keys(fields).length > 0 ? CHECK_FIELDS_MESSAGE : error.message);
}

/**
 * The save behaviour every create and edit form shares. The form validates nothing itself:
 * the server's answer is mapped onto the inputs.
 */
export function useApiForm(options: ApiFormOptions = {}): ApiForm {
  const showMessage = useShowMessage();
  const closeRoute = useCloseWithResult();
  const close = useMemo(
    () => options.close ?? ((result: true) => closeRoute(result, { saved: true })),
    [closeRoute, options.close],
  );
  // A save kept on the phone has not reached the server yet: nothing to load again.
  const closeKept = useMemo(
    () => options.close ?? ((result: true) => closeRoute(result)),
    [closeRoute, options.close],
  );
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
            showErrors(error, setFieldErrors, setFormError);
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

  const submitKept = useKeptSubmit({
    busyRef,
    setBusy,
    setFieldErrors,
    setFormError,
    close,
    closeKept,
  });

  const showRefusal = useCallback(
    (message: string | null, fields: Readonly<Record<string, string>>) =>
      showErrors({ message: message ?? '', fieldErrors: fields }, setFieldErrors, setFormError),
    [],
  );

  const errorFor = useCallback((field: string) => fieldErrors[field], [fieldErrors]);

  const formFooter = useCallback(
    (label: string, onPressed: () => void) => (
      <FormFooter label={label} onPress={onPressed} busy={busy} error={formError} />
    ),
    [busy, formError],
  );

  return { busy, fieldErrors, formError, submit, submitKept, showRefusal, errorFor, formFooter };
}

interface KeptSubmitState {
  busyRef: { current: boolean };
  setBusy: (busy: boolean) => void;
  setFieldErrors: (fields: Readonly<Record<string, string>>) => void;
  setFormError: (message: string | null) => void;
  close: (result: true) => void;
  closeKept: (result: true) => void;
}

/**
 * `submitKept`: one kept-save mutation per submission, whose Idempotency-Key stays the same
 * while the same request is tried again. When the mutation pauses (no connection, or saves
 * ahead of it still waiting) the form has done its part: it says so and closes.
 */
function useKeptSubmit({
  busyRef,
  setBusy,
  setFieldErrors,
  setFormError,
  close,
  closeKept,
}: KeptSubmitState) {
  const showMessage = useShowMessage();
  const { currentOwner } = useContainer();
  const client = useQueryClient();
  const { mutate, isPaused } = useMutation<JsonMap, unknown, KeptSave>({
    mutationKey: KEPT_SAVE_KEY,
  });
  const done = useRef(false);
  const replaces = useRef<number | null>(null);
  const keys = useRef(new Map<string, string>());

  const dropReplaced = useCallback(() => {
    const id = replaces.current;
    replaces.current = null;
    if (id === null) return;
    const cache = client.getMutationCache();
    const old = cache.getAll().find((m) => m.mutationId === id);
    if (old !== undefined) cache.remove(old);
  }, [client]);

  useEffect(() => {
    if (!isPaused || !busyRef.current || done.current) return;
    done.current = true;
    busyRef.current = false;
    setBusy(false);
    dropReplaced();
    showMessage(KEPT_MESSAGE);
    closeKept(true);
  }, [busyRef, closeKept, dropReplaced, isPaused, setBusy, showMessage]);

  return useCallback(
    (input: KeepableSave, successMessage: string) =>
      new Promise<void>((resolve) => {
        if (busyRef.current || done.current) {
          resolve();
          return;
        }
        busyRef.current = true;
        setBusy(true);
        setFieldErrors({});
        setFormError(null);
        const { replaces: replaced, ...request } = input;
        replaces.current = replaced ?? null;
        const signature = `${request.path} ${JSON.stringify(request.body)} ${request.photo?.base64.length ?? 0}`;
        let idempotencyKey = keys.current.get(signature);
        if (idempotencyKey === undefined) {
          idempotencyKey = newIdempotencyKey();
          keys.current.set(signature, idempotencyKey);
        }
        const save: KeptSave = {
          ...request,
          owner: currentOwner(),
          idempotencyKey,
          savedAt: Date.now(),
        };
        mutate(save, {
          onSuccess: () => {
            if (done.current) return;
            done.current = true;
            answeredByItsForm(save);
            keys.current.delete(signature);
            dropReplaced();
            showMessage(successMessage);
            close(true);
          },
          onError: (error, failed) => {
            if (done.current) return;
            // A refusal while the form is open is the form's to show; the attempt is not kept.
            const cache = client.getMutationCache();
            const attempt = cache.getAll().find((m) => m.state.variables === failed);
            if (attempt !== undefined) cache.remove(attempt);
            if (!(error instanceof ApiException)) return;
            // A refusal is the server's answer for good: the next attempt is a new save.
            const status = error.statusCode;
            if (status !== undefined && status >= 400 && status < 500)
              keys.current.delete(signature);
            showErrors(error, setFieldErrors, setFormError);
          },
          onSettled: () => {
            if (done.current) return;
            busyRef.current = false;
            setBusy(false);
            resolve();
          },
        });
      }),
    [
      busyRef,
      client,
      close,
      currentOwner,
      dropReplaced,
      mutate,
      setBusy,
      setFieldErrors,
      setFormError,
      showMessage,
    ],
  );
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
