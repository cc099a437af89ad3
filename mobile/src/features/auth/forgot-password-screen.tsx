/*
 * Keeps both steps of a password reset in one mounted form, where the codeSent flag decides which
 * inputs are visible and which request the single button sends. The form hook owns what is typed,
 * and the screen and its code inputs read and change it through that hook. Both requests go
 * through the same step runner, so they share one busy flag and one error. The answer to the first
 * request flips the flag, and the answer to the second leaves for the login. An error is drawn
 * either beside the inputs it names or above the button.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { messageAnswer, type MessageAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { buttonProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { AccountField } from './account-field';
import { useLeaveForLogin } from './leave-for-login';
import { useStepRunner } from './use-step-runner';

/** The inputs of the screen, by the body key the server names them with. */
const FIELDS = ['email', 'code', 'password', 'password_confirmation'] as const;
/**
 * Derived from FIELDS, so a key added there can be looked up in the error at once and counts as
 * shown after the code is sent.
 */
type Field = (typeof FIELDS)[number];

/**
 * A message of nothing but whitespace becomes null, which callers take as nothing to show. Other
 * text is returned untrimmed: "  " gives null, while " Sent " stays as it is.
 */
function messageOf(answer: MessageAnswer): string | null {
  return answer.message.trim() !== '' ? answer.message : null;
}

/**
 * Resets a forgotten password in two steps on one screen: a code by e-mail, then the code with
 * a new password twice. Nothing is checked on the device; the server's refusals are shown.
 */
export function ForgotPasswordScreen() {
  const form = useForgotPasswordForm();
  // This list has to match the inputs rendered below, since it decides which field errors are
  // taken to be visible already.
  const shown = shownFields(form.codeSent);
  const fieldError = (field: Field) => form.error?.fieldErrors[field];
  // A message shown under its input is not repeated above the button.
  const named = form.error && shown.some((field) => fieldError(field) !== undefined);
  // With the code inputs open, an error naming "code" makes named true and this null, so the text
  // appears once, under that input. Before that, an error naming only "password" matches no
  // visible input, so its message appears here instead of being lost.
  const error = form.error && !named ? form.error.message : null;
  return (
    <ScrollView
      testID="forgot-password-screen"
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: 'Reset password' }} />
      <AccountField
        label="Your email"
        value={form.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        autoComplete="email"
        disabled={form.codeSent}
        errorText={fieldError('email')}
        testID="forgot-password-email"
      />
      {form.codeSent ? <CodeInputs form={form} fieldError={fieldError} /> : null}
      {error !== null ? (
        <Text style={styles.error} testID="forgot-password-error">
          {error}
        </Text>
      ) : null}
      <Button
        {...buttonProps}
        disabled={form.busy}
        onPress={() => (form.codeSent ? form.reset() : form.sendCode())}
        testID="forgot-password-submit"
      >
        {form.codeSent ? 'Set new password' : 'Send me a code'}
      </Button>
    </ScrollView>
  );
}

function shownFields(codeSent: boolean): readonly Field[] {
  return codeSent ? FIELDS : ['email'];
}

/**
 * Taken from the hook's return value, so the props of CodeInputs follow any change to it.
 */
type ForgotPasswordForm = ReturnType<typeof useForgotPasswordForm>;

/** The four inputs, the step, and the two requests with their busy state and error. */
function useForgotPasswordForm() {
  const api = useApi();
  const showMessage = useShowMessage();
  const { busy, error, run } = useStepRunner();
  const leaveForLogin = useLeaveForLogin();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Nothing here sets this back to false, so the e-mail stays locked while the screen is mounted.
  // The reset therefore goes out with the same address the code was requested for.
  const [codeSent, setCodeSent] = useState(false);

  // The step changes in the callback that receives the answer, so a refused request leaves the
  // e-mail editable for another try.
  const sendCode = () =>
    run(
      () => api.postAs(messageAnswer, '/auth/forgot-password', { email: email.trim() }),
      (answer) => {
        // Set whatever the message holds: a blank answer still opens the code inputs, just without
        // a message.
        setCodeSent(true);
        const message = messageOf(answer);
        if (message !== null) showMessage(message);
      },
    );

  // The e-mail and code are trimmed, as stray spaces around them carry no meaning. Both passwords
  // go exactly as typed, because a space can be part of a password.
  const reset = () =>
    run(
      () =>
        api.postAs(messageAnswer, '/auth/reset-password', {
          email: email.trim(),
          code: code.trim(),
          password,
          password_confirmation: confirmation,
        }),
      (answer) => {
        // A blank message is skipped, but the screen is still left.
        const message = messageOf(answer);
        if (message !== null) showMessage(message);
        // Not stacked on top, so back does not return to a finished reset.
        leaveForLogin();
      },
    );

  return {
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    codeSent,
    busy,
    error,
    sendCode,
    reset,
  };
}

/**
 * Holds no state of its own: the typed values live in the form hook. The lookup for errors is
 * passed in, so these inputs and the text above the button judge the same error by the same keys.
 */
function CodeInputs({
  form,
  fieldError,
}: {
  form: ForgotPasswordForm;
  /**
   * Undefined means the server said nothing about that input.
   */
  fieldError: (field: Field) => string | undefined;
}) {
  return (
    <>
      <AccountField
        label="6-digit code from the email"
        value={form.code}
        onChangeText={form.setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        maxLength={6}
        errorText={fieldError('code')}
        testID="forgot-password-code"
      />
      <AccountField
        label="New password"
        value={form.password}
        onChangeText={form.setPassword}
        secure
        autoComplete="new-password"
        errorText={fieldError('password')}
        testID="forgot-password-password"
      />
      <AccountField
        label="Confirm new password"
        value={form.confirmation}
        onChangeText={form.setConfirmation}
        secure
        autoComplete="new-password"
        errorText={fieldError('password_confirmation')}
        testID="forgot-password-confirmation"
      />
    </>
  );
}

const styles = StyleSheet.create({
  // A readable column on a wide window.
  list: { padding: 20, gap: spacing.md, width: '100%', maxWidth: 560, alignSelf: 'center' },
  error: { color: colors.danger },
});
