import { StyleSheet, Text, View } from 'react-native';

import { INVOICE_STATE_LABELS } from '@kavuno/common';

import type { JsonMap } from '@/core/api';
import { fontFamily } from '@/theme/theme';
import { statusColors } from '@/theme/tokens';

import { withAlpha } from './color';

export interface StatusChipProps {
  label: string;
  color: string;
  testID?: string;
}

/** A label and colour for a status, as every vocabulary table gives them. */
export interface StatusLook {
  label: string;
  color: string;
}

/**
 * How an invoice's state reads, first match wins. `overdue` wins over a paid status because a
 * late balance is what the landlord must act on.
 */
export function invoiceStatus(invoice: JsonMap): StatusLook {
  const labels = INVOICE_STATE_LABELS;
  if (invoice.overdue === true) return { label: labels.overdue, color: statusColors.overdue };
  switch (invoice.status) {
    case 'paid':
      return { label: labels.paid, color: statusColors.paid };
    case 'partial':
      return { label: labels.partial, color: statusColors.partPaid };
    case 'cancelled':
      return { label: labels.cancelled, color: statusColors.cancelled };
    default:
      return { label: labels.open, color: statusColors.unpaid };
  }
}

/** A pill with the status in its colour on a 10 % tint of the same colour. */
function StatusChipView({ label, color, testID = 'status-chip' }: StatusChipProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.1) }]} testID={testID}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

/** The invoice's status chip; `testID` defaults to `invoice-status`. */
function InvoiceStatusChip(invoice: JsonMap, testID = 'invoice-status') {
  const look = invoiceStatus(invoice);
  return <StatusChipView label={look.label} color={look.color} testID={testID} />;
}

export const StatusChip = Object.assign(StatusChipView, { invoice: InvoiceStatusChip });

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontSize: 12, fontWeight: '600', fontFamily },
});
