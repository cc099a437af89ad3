/*
 * Draws the tenant sign-in as one screen whose card changes with the current step. The flow hook
 * supplies the step, the typed values, the busy flag and the error; the components here hold no
 * state and pass the same flow object down. Typing and presses go into the flow's functions, and
 * the step it then reports decides what the next render shows. The app bar's arrow and Android's
 * back key share one callback, so both leave or restart alike.
 */
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KavunoLogo } from '@/kit/logo';
import { useLeaveForLogin } from '@/features/auth/leave-for-login';
import { SignInButton } from '@/features/auth/sign-in-button';
import { inputProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

import {
  accountTitle,
  accountUnits,
  CODE_LENGTH,
  LoginStep,
  type TenantLoginFlow,
  useTenantLoginFlow,
} from './tenant-login-flow';

/**
 * Password-free sign-in for tenants: an identifier, perhaps a choice of where the code goes, the
 * code, perhaps a choice of tenancy. It never navigates after a sign-in: the route guard does.
 */
export function TenantLoginScreen() {
  const flow = useTenantLoginFlow();
  const leaveForLogin = useLeaveForLogin();
  // The three steps after identify share one answer, restart(). Back on the account step therefore
  // does not ask for the code step in particular.
  const back = () => {
    // The login may not be beneath (a link, a reloaded page): never a plain pop.
    if (flow.step === LoginStep.identify) leaveForLogin();
    else flow.restart();
  };
  // The callback closes over this render's step, so the hook has to take the new one whenever it
  // changes; an old one could leave the screen from the code step.
  useHardwareBack(back);

  // Taps are "handled" so that a press on a button works at once while the keyboard is up, instead
  // of only closing it. The error sits below the card, outside the step, so all four steps show it
  // in the same place.
  return (
    <View testID="tenant-login-screen" style={styles.screen}>
      <Stack.Screen options={{ title: 'Tenant sign in' }} />
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction
          color={colors.onColor}
          onPress={back}
          accessibilityLabel="Go back"
          testID="tenant-login-back"
        />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <KavunoLogo size={44} style={styles.logo} />
            <View style={styles.card}>
              <StepContent flow={flow} />
            </View>
            {flow.error !== null ? (
              <Text style={styles.error} testID="tenant-login-error">
                {flow.error}
              </Text>
            ) : null}
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** Android's back key follows the same rules as the app bar's back arrow. */
function useHardwareBack(back: () => void) {
  // With the callback as the dependency, a changed one first removes the old listener and then
  // adds its own, so no two are registered at a time.
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    // Returning true marks the press as dealt with. Otherwise Android would go on to its default
    // and could close the app or leave the screen as well.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => subscription.remove();
  }, [back]);
}

/**
 * There is no default case: a new LoginStep value needs its own branch here, or the card stays
 * empty. Each step is a separate component, so changing step mounts a new one, and the code
 * field's autoFocus takes effect on arrival.
 */
function StepContent({ flow }: { flow: TenantLoginFlow }) {
  switch (flow.step) {
    case LoginStep.identify:
      return <IdentifyStep flow={flow} />;
    case LoginStep.choose:
      return <ChooseStep flow={flow} />;
    case LoginStep.code:
      return <CodeStep flow={flow} />;
    case LoginStep.account:
      return <AccountStep flow={flow} />;
  }
}

function IdentifyStep({ flow }: { flow: TenantLoginFlow }) {
  // The keyboard's done key and the button both start the same lookup. Capitals and correction are
  // off because they could alter a typed email or unit ID. The autofill hint differs by platform:
  // the web gets "username", the others "email".
  return (
    <>
      <Text style={styles.title}>Tenant sign in</Text>
      <Text style={styles.line}>{"We'll send you a 6-digit code. No password needed."}</Text>
      <View>
        <TextInput
          {...inputProps}
          testID="tenant-login-identifier"
          label="Phone number, email or unit ID"
          accessibilityLabel="Phone number, email or unit ID"
          value={flow.identifier}
          onChangeText={flow.setIdentifier}
          keyboardType="email-address"
          autoComplete={Platform.OS === 'web' ? 'username' : 'email'}
          textContentType="username"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => flow.lookup()}
        />
        <Text style={styles.hint}>Your unit ID is on your invoices.</Text>
      </View>
      <SignInButton
        label="Send code"
        busy={flow.busy}
        onPress={() => flow.lookup()}
        testID="tenant-login-send"
      />
    </>
  );
}

/**
 * The answer goes back as a position: pressing the second row calls choose(1). Sorting or
 * filtering the rows here would make that number stand for another choice, so keep the flow's
 * order.
 */
function ChooseStep({ flow }: { flow: TenantLoginFlow }) {
  // The icon is read off the text itself: a choice containing "@" gets the envelope, anything else
  // the message bubble.
  return (
    <>
      <Text style={styles.title}>Which is yours?</Text>
      <Text style={styles.line}>
        More than one tenant lives in this unit. Choose where to send your code.
      </Text>
      <View>
        {flow.choices.map((choice, index) => (
          <List.Item
            key={index}
            title={choice}
            left={(props) => (
              <List.Icon
                {...props}
                icon={choice.includes('@') ? 'email-outline' : 'message-text-outline'}
              />
            )}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => flow.choose(index)}
            disabled={flow.busy}
            style={styles.row}
            testID={`tenant-login-choice-${index}`}
          />
        ))}
      </View>
    </>
  );
}

function CodeStep({ flow }: { flow: TenantLoginFlow }) {
  // Both null and an empty info fall back to the sentence built from sentTo, so the line is not
  // left blank.
  const line =
    flow.info !== null && flow.info !== '' ? flow.info : `We sent a code to ${flow.sentTo}.`;
  // The contentStyle given here replaces the one spread from inputProps, which is why that one is
  // listed again before codeText. Android names the SMS code hint "sms-otp"; elsewhere it is
  // "one-time-code".
  return (
    <>
      <Text style={styles.title}>Enter your code</Text>
      <Text style={styles.line} testID="tenant-login-info">
        {line}
      </Text>
      <TextInput
        {...inputProps}
        testID="tenant-login-code"
        value={flow.code}
        onChangeText={flow.setCode}
        placeholder="••••••"
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        autoFocus
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        textContentType="oneTimeCode"
        contentStyle={[inputProps.contentStyle, styles.codeText]}
        accessibilityLabel="Code"
      />
      <SignInButton
        label="Sign in"
        busy={flow.busy}
        onPress={() => flow.verify()}
        testID="tenant-login-verify"
      />
      <Button
        mode="text"
        textColor={colors.accentOnDark}
        disabled={flow.busy}
        onPress={() => flow.resend()}
        testID="tenant-login-resend"
      >
        Send a new code
      </Button>
    </>
  );
}

/**
 * Unlike the choice of where the code goes, this one is answered with the account's own id, so the
 * order of the rows matters only to the test IDs.
 */
function AccountStep({ flow }: { flow: TenantLoginFlow }) {
  return (
    <>
      <Text style={styles.title}>Choose an account</Text>
      <Text style={styles.line}>
        Your number is on more than one tenancy. You can switch later.
      </Text>
      <View>
        {flow.accounts.map((account, index) => (
          <List.Item
            key={index}
            title={accountTitle(account)}
            description={accountUnits(account)}
            left={(props) => <List.Icon {...props} icon="home-outline" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => flow.select(account.id)}
            disabled={flow.busy}
            style={styles.row}
            testID={`tenant-login-account-${index}`}
          />
        ))}
      </View>
    </>
  );
}

/**
 * In scroll, flexGrow with centring puts a short card in the middle of the screen and still lets a
 * tall one scroll. The column fills a narrow phone but stops at 420 on a wide window, where
 * alignSelf keeps it centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkSurface },
  appBar: { backgroundColor: colors.darkSurface, elevation: 0 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: spacing.lg },
  logo: { alignSelf: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: 20,
    gap: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  line: { color: colors.textMuted },
  hint: { color: colors.textMuted, fontSize: 12, marginTop: spacing.xs, marginLeft: spacing.xs },
  codeText: { textAlign: 'center', fontSize: 24, letterSpacing: 10, fontWeight: '600' },
  row: { paddingLeft: 0, paddingRight: 0 },
  error: { color: colors.danger, textAlign: 'center' },
});
