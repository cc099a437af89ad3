import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { recordId, textOf } from '@/core/records';
import { StatusChip } from './widgets';
import { RecordRow, recordScreenStyles } from '@/kit/ui/record-row';
import { colors } from '@/theme/tokens';

export interface InvoiceLineProps {
  invoice: JsonMap;
  /** The grey text before the status chip, e.g. "Due 5 Mar 2025". */
  caption: string;
  /** The figure at the row's end. */
  figure: string;
  /** The row; its caption is `${testID}-subtitle`, chip `-status`, figure `-amount`. */
  testID: string;
  /** How the invoice is opened; a plain push unless the card lies in another tab. */
  open?: (href: `/${string}`) => void;
}

/** An invoice inside a detail screen's card: title, caption and status chip, a figure; opens it. */
export function InvoiceLine({
  invoice,
  caption,
  figure,
  testID,
  open = (href) => router.push(href),
}: InvoiceLineProps) {
  const id = recordId(invoice.id);
  return (
    <RecordRow
      inset={false}
      title={textOf(invoice.title)}
      subtitle={
        <View style={styles.chipLine}>
          <Text style={recordScreenStyles.muted} testID={`${testID}-subtitle`}>
            {`${caption}  `}
          </Text>
          {StatusChip.invoice(invoice, `${testID}-status`)}
        </View>
      }
      trailing={
        <Text style={styles.figure} testID={`${testID}-amount`}>
          {figure}
        </Text>
      }
      onPress={id === null ? undefined : () => open(`/invoices/${id}`)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  chipLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 2 },
  figure: { fontWeight: '700', color: colors.text },
});
