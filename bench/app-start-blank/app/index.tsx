// A sign-in form made of the same library views as the app's: two fields and a button.
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

/**
 * Holds the typed text and a pressed flag in local state only: a press shows the "Signing in…"
 * line, sends nothing, and is never undone. The start benchmark finds the button by its
 * login-submit test ID and its "Sign in" text, so both must stay.
 */
export default function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [pressed, setPressed] = useState(false);
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineMedium">Welcome back</Text>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <TextInput
        mode="outlined"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" onPress={() => setPressed(true)} testID="login-submit">
        Sign in
      </Button>
      {pressed ? <Text>Signing in…</Text> : null}
    </View>
  );
}
