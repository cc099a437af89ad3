import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function SmsScreen() {
  return <PlaceholderScreen title="SMS" testID="sms-screen" />;
}
