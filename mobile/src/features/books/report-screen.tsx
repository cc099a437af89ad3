import { PlaceholderScreen } from '@/features/shell/placeholder-screen';

export function ReportScreen() {
  return <PlaceholderScreen title="Report" testID="report-screen" />;
}
