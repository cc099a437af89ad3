/*
 * Collects an e-mail and password and hands them to the session controller, refusing incomplete
 * input before anything is sent. The form hook holds the inputs and merges the device's refusal
 * and the failed request into one error text, which the card draws under the password. The button
 * and the keyboard's submit key share one submit function, so the same checks apply to both. The
 * tenant and forgotten-password screens are pushed on top, so going back returns here.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSessionController } from '@/core/container';
import { KavunoLogo } from '@/kit/logo';
import { useOneAtATime } from '@/kit/use-one-at-a-time';
import { inputProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import { SignInButton } from './sign-in-button';

/**
 * Shown for either missing input, without telling which one.
 */
const EMPTY_FIELDS = 'Enter your email and password.';

/**
 * Landlord and staff sign-in. It never navigates after a sign-in: the session changes and the
 * route guard moves on, to the home or to the setup steps.
 */
export function LoginScreen() {
  // Created once here and handed to the card whole, so the inputs, the error and the button work
  // from the same state.
  const form = useLoginForm();
  return (
    <SafeAreaView testID="login-screen" style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <KavunoLogo size={52} style={styles.logo} />
          <Text style={styles.tagline}>Property management, in your pocket</Text>
          <SignInCard form={form} />
          <Button
            testID="login-tenant"
            mode="outlined"
            icon="key-variant"
            textColor={colors.onColor}
            style={styles.tenantButton}
            contentStyle={styles.tenantButtonContent}
            onPress={() => router.push('/tenant-login')}
          >
            {"I'm a tenant"}
          </Button>
          <Text style={styles.tenantNote}>
            Tenants sign in with a code sent to their phone. No password needed.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Follows the hook's return value, so a field added there reaches the card without a second
 * declaration.
 */
type LoginForm = ReturnType<typeof useLoginForm>;

/** The login form's state: the inputs, the obscured flag, the sign-in and the error under the password. */
function useLoginForm() {
  const controller = useSessionController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // Refused on the device: both inputs are needed before anything is sent.
  const [empty, setEmpty] = useState(false);
  // Supplies the busy flag and the error of the last attempt. The typed values are passed in as an
  // argument, so edits made while a sign-in runs do not change what it sends.
  const signIn = useOneAtATime({
    mutationFn: (typed: { email: string; password: string }) =>
      controller.login(typed.email, typed.password),
  });

  // The order matters: busy is checked first, then the inputs, and only then is the request
  // started.
  const submit = () => {
    // The password's submit key calls this even while the button is disabled. Returning before the
    // check also keeps an edit made during a sign-in from raising the empty-fields error.
    if (signIn.busy) return;
    // Trimming serves the e-mail check alone, and the text is passed on as typed. An e-mail of "
    // " is missing, but a password of one space is not, since spaces can belong to a password.
    const missing = email.trim() === '' || password === '';
    // Set on both outcomes: a complete form clears the earlier refusal, and an incomplete one
    // raises it.
    setEmpty(missing);
    if (!missing) signIn.run({ email, password });
  };

  // The device's refusal wins over the last request's error. After a rejected sign-in, emptying
  // the password and submitting shows EMPTY_FIELDS rather than the old server message. A null
  // error means no text is drawn.
  return {
    email,
    setEmail,
    password,
    setPassword,
    busy: signIn.busy,
    obscured,
    // Works from the latest value, so two quick taps end where they began.
    toggleObscured: () => setObscured((value) => !value),
    error: empty ? EMPTY_FIELDS : (signIn.error?.message ?? null),
    submit,
  };
}

/**
 * Draws the form without keeping any of its values, so hiding or showing the password cannot lose
 * what was typed.
 */
function SignInCard({ form }: { form: LoginForm }) {
  // Lets the "next" key of the e-mail input move the focus to the password. It is null until that
  // input is mounted, hence the optional call.
  const passwordInput = useRef<NativeTextInput>(null);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Landlord sign in</Text>
      <TextInput
        {...inputProps}
        testID="login-email"
        label="Email"
        accessibilityLabel="Email"
        value={form.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <TextInput
        {...inputProps}
        ref={passwordInput}
        testID="login-password"
        label="Password"
        accessibilityLabel="Password"
        value={form.password}
        onChangeText={form.setPassword}
        secureTextEntry={form.obscured}
        autoComplete="password"
        textContentType="password"
        autoCapitalize="none"
        // Smart punctuation would change what is typed into the hidden text.
        autoCorrect={!form.obscured}
        returnKeyType="go"
        onSubmitEditing={form.submit}
        right={
          <TextInput.Icon
            testID="login-toggle-password"
            icon={form.obscured ? 'eye' : 'eye-off'}
            onPress={form.toggleObscured}
            // Not "… password": the input alone answers to that name.
            accessibilityLabel={form.obscured ? 'Show the text' : 'Hide the text'}
          />
        }
      />
      {form.error !== null && (
        <Text testID="login-error" style={styles.error}>
          {form.error}
        </Text>
      )}
      <SignInButton
        label="Sign in"
        busy={form.busy}
        onPress={form.submit}
        testID="login-submit"
        busyTestID="login-busy"
      />
      <Button testID="login-forgot" mode="text" onPress={() => router.push('/forgot-password')}>
        Forgot password?
      </Button>
    </View>
  );
}

/** The filled "Sign in" button; while busy it is disabled and shows a spinner instead. */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkSurface },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.lg },
  logo: { alignSelf: 'center' },
  tagline: { color: colors.onDarkMuted, textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 20,
    gap: spacing.md,
  },
  cardTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  error: { color: colors.danger },
  tenantButton: { borderColor: colors.onDarkBorder, borderWidth: 1, borderRadius: radii.button },
  tenantButtonContent: { minHeight: 48 },
  tenantNote: { color: colors.onDarkFaint, fontSize: 12, textAlign: 'center' },
});
