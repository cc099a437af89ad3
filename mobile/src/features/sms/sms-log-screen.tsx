import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function SmsLogScreen() {
  return <PlaceholderScreen title="SMS log" testID="sms-log-screen" />;
}
