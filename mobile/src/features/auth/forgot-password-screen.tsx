import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Reset password" testID="forgot-password-screen" />;
}
