/*
 * Shows the one setup step the current session still needs and sends that step's action to the
 * session controller. The step is worked out from the session on each render and not stored, so a
 * replaced session is enough to move the screen on. The step components share one runner owned by
 * the screen, which gives them a common busy flag and a common place for errors. Text typed into a
 * step lives in that step and goes when it is unmounted.
 */
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import { useSession, useSessionController } from '@/core/container';
import { KavunoLogo } from '@/kit/logo';
import { useShowMessage } from '@/kit/messenger';
import type { SessionState } from '@/core/session';
import { buttonProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { AccountField } from './account-field';
import { useStepRunner, type StepRunner } from './use-step-runner';

/**
 * Each value has one matching component in SetupScreen, so a new step needs a place in setupStep
 * and a branch there.
 */
type Step = 'verification' | 'password' | 'terms';

/** The first pending step, in the order the account asks for them. */
export function setupStep(session: SessionState): Step {
  // The order of these checks is the order of the steps. With the e-mail and the password both
  // pending, this returns first and the password waits for the next session.
  if (session.needsEmailVerification) return 'verification';
  if (session.needsPasswordChange) return 'password';
  // The fallback, reached without checking that terms are pending. It also covers a session with
  // nothing left to do, until the route guard moves on.
  return 'terms';
}

/**
 * Holds a landlord while account-setup steps are pending, one step at a time. Each step's
 * action replaces the session; the screen then shows the next step, or the route guard moves on.
 */
export function SetupScreen() {
  // Read through a hook, so the screen renders again when an action replaces the session.
  const session = useSession();
  const controller = useSessionController();
  // Created above the steps, so changing from one to the next does not create a new runner, and
  // one error text below serves them all.
  const runner = useStepRunner();
  const step = setupStep(session);
  return (
    <ScrollView
      testID="setup-screen"
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen
        options={{
          headerTitle: () => <KavunoLogo size={30} />,
          headerBackVisible: false,
          headerRight: () => (
            // Never disabled: signing out must work in every step, also while one is busy.
            <Button
              mode="text"
              textColor={colors.onColor}
              onPress={() => void controller.logout()}
              testID="setup-sign-out"
            >
              Sign out
            </Button>
          ),
        }}
      />
      {step === 'verification' ? <VerificationStep session={session} runner={runner} /> : null}
      {step === 'password' ? <PasswordStep runner={runner} /> : null}
      {step === 'terms' ? <TermsStep session={session} runner={runner} /> : null}
      {runner.error !== null ? (
        <Text style={styles.error} testID="setup-error">
          {runner.error.message}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Offers two actions. Reloading the session can complete the step; sending the link again only
 * reports back and leaves the session alone.
 */
function VerificationStep({ session, runner }: { session: SessionState; runner: StepRunner }) {
  const controller = useSessionController();
  const showMessage = useShowMessage();
  // The user data is not known to hold a string here, so anything else becomes empty text instead
  // of being printed into the sentence below.
  const email = typeof session.user.email === 'string' ? session.user.email : '';
  // The controller answers with a message. An empty one is not shown, so the user never gets a
  // blank notice.
  const resend = () =>
    runner.run(
      () => controller.resendVerification(),
      (message) => {
        if (message !== '') showMessage(message);
      },
    );
  return (
    <View style={styles.step} testID="setup-verification">
      <Text style={styles.heading}>Verify your email</Text>
      <Text>{`We sent a link to ${email}. Open it, then tap "I've verified".`}</Text>
      <Button
        {...buttonProps}
        disabled={runner.busy}
        onPress={() => runner.run(() => controller.refresh())}
        testID="setup-verified"
      >
        {"I've verified"}
      </Button>
      <Button mode="text" disabled={runner.busy} onPress={resend} testID="setup-resend">
        Send the link again
      </Button>
    </View>
  );
}

/**
 * A refused change leaves this component mounted, so the three inputs stay for another try. A
 * successful one moves to another step and unmounts it, which drops the typed passwords from its
 * state.
 */
function PasswordStep({ runner }: { runner: StepRunner }) {
  const controller = useSessionController();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // All three texts go as typed, without trimming or comparing them. A mismatch is left for the
  // server to refuse, and its message appears below the step.
  const save = () => runner.run(() => controller.changePassword(current, password, confirmation));
  return (
    <View style={styles.step} testID="setup-password">
      <Text style={styles.heading}>Choose a new password</Text>
      <Text>Your account was set up with a temporary password.</Text>
      <AccountField
        label="Current (temporary) password"
        value={current}
        onChangeText={setCurrent}
        secure
        autoComplete="current-password"
        testID="setup-current-password"
      />
      <AccountField
        label="New password"
        value={password}
        onChangeText={setPassword}
        secure
        autoComplete="new-password"
        testID="setup-new-password"
      />
      <AccountField
        label="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        secure
        autoComplete="new-password"
        testID="setup-confirm-password"
      />
      <Button {...buttonProps} disabled={runner.busy} onPress={save} testID="setup-save-password">
        Save password
      </Button>
    </View>
  );
}

/**
 * Opens a link with the platform's handler (on the web in a new tab, so the app stays open); a
 * missing or non-web address does nothing.
 */
function openLink(url: unknown): void {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return;
  // A failure to open is swallowed: without the catch it would surface as an unhandled rejection,
  // and the step can go on without the page.
  void Linking.openURL(url.trim()).catch(() => undefined);
}

/**
 * The links stay usable while a request runs, because reading the documents changes nothing in the
 * session.
 */
function TermsStep({ session, runner }: { session: SessionState; runner: StepRunner }) {
  const controller = useSessionController();
  // Starts unticked whenever the step is mounted. It merely gates the button, which needs the tick
  // and an idle runner; acceptTerms takes no value from it.
  const [agreed, setAgreed] = useState(false);
  return (
    <View style={styles.step} testID="setup-terms">
      <Text style={styles.heading}>Updated Terms of Service</Text>
      <Text>Please read and accept them to continue.</Text>
      <View style={styles.links}>
        <Button
          mode="outlined"
          style={styles.linkButton}
          onPress={() => openLink(session.setup.terms_url)}
          testID="setup-terms-link"
        >
          Terms of Service
        </Button>
        <Button
          mode="outlined"
          style={styles.linkButton}
          onPress={() => openLink(session.setup.privacy_url)}
          testID="setup-privacy-link"
        >
          Privacy Policy
        </Button>
      </View>
      <Checkbox.Item
        label="I agree to the Terms of Service and Privacy Policy"
        status={agreed ? 'checked' : 'unchecked'}
        onPress={() => setAgreed((value) => !value)}
        position="leading"
        mode="android"
        color={colors.accent}
        labelStyle={styles.checkLabel}
        style={styles.checkRow}
        testID="setup-agree"
      />
      <Button
        {...buttonProps}
        disabled={!agreed || runner.busy}
        onPress={() => runner.run(() => controller.acceptTerms())}
        testID="setup-accept"
      >
        Accept and continue
      </Button>
    </View>
  );
}

/**
 * Each step is a single child of the list, so the list's gap does not reach inside it and step
 * sets the same gap again. The two link buttons share a row and wrap onto a second one when the
 * width is too small.
 */
const styles = StyleSheet.create({
  // A readable column on a wide window.
  list: { padding: 20, gap: spacing.md, width: '100%', maxWidth: 560, alignSelf: 'center' },
  step: { gap: spacing.md },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  linkButton: { borderRadius: radii.button },
  checkRow: { paddingHorizontal: 0 },
  checkLabel: { textAlign: 'left' },
  error: { color: colors.danger },
});
