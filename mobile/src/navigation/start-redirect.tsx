import { Redirect } from 'expo-router';

/** A start location of "/" names no screen: the app starts at the landlord home. */
export function StartRedirect() {
  return <Redirect href="/home" />;
}
