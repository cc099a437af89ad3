import { useQuery } from '@tanstack/react-query';
import { router, Stack, useNavigationContainerRef } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { useApi, useSession } from '@/core/container';
import { amount, date, toNum, ugx } from '@/core/format';
import { KavunoMark } from '@/kit/logo';
import { mapOf, mapsOf, recordId, textOf } from '@/core/records';
import { AccentFab, AsyncBody, SectionCard } from '@/kit/widgets';
import { colors, radii, readableWidth, spacing } from '@/theme/tokens';

import { _Mini, _MonthlyChart, _Stat } from './dashboard-parts';
import { dashboardProvider } from './dashboard-queries';

/** A number or text shown exactly as the server sent it (87.5 stays 87.5). */
function asSent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The landlord's home: the month's net income, four figures, the chart and what needs a look. */
export function DashboardScreen() {
  const api = useApi();
  const session = useSession();
  const dashboard = useQuery(dashboardProvider(api));
  const name = textOf(session.landlord.name);
  return (
    <View testID="dashboard-screen" style={styles.screen}>
      <Stack.Screen
        options={{
          title: 'Home',
          headerTitle: () => <DashboardTitle name={name === '' ? 'Kavuno' : name} />,
        }}
      />
      <AsyncBody
        value={dashboard}
        onRefresh={() => dashboard.refetch()}
        contentStyle={styles.content}
        testID="dashboard"
        builder={(data) => <DashboardBody data={data} admin={session.isAdmin} />}
      />
      <AccentFab
        icon="plus"
        label="Record payment"
        accessibilityLabel="Record payment"
        onPress={() => router.push('/payments/new')}
        testID="dashboard-record-payment"
      />
    </View>
  );
}

function DashboardTitle({ name }: { name: string }) {
  return (
    <View style={styles.title}>
      <KavunoMark size={30} />
      <Text style={styles.titleText} numberOfLines={1} testID="dashboard-title">
        {name}
      </Text>
    </View>
  );
}

function DashboardBody({ data, admin }: { data: JsonMap; admin: boolean }) {
  const expiring = mapsOf(data.expiring_leases);
  return (
    <View style={styles.column}>
      <NetIncomeCard figures={mapOf(data.net_income) ?? {}} admin={admin} />
      <Tiles data={data} />
      <SectionCard title="Last 6 months" testID="dashboard-chart-card">
        <_MonthlyChart months={mapsOf(data.monthly)} />
      </SectionCard>
      <RecentPayments payments={mapsOf(data.recent_payments)} />
      {expiring.length > 0 ? <ExpiringLeases leases={expiring} /> : null}
      <Text style={styles.muted} testID="dashboard-deposits">
        {`Security deposits held: ${ugx(toNum(data.deposits_held))}`}
      </Text>
    </View>
  );
}

/** The dark card; an admin opens the books from it, for anyone else it is only a figure. */
function NetIncomeCard({ figures, admin }: { figures: JsonMap; admin: boolean }) {
  return (
    <Pressable
      onPress={admin ? () => router.push('/books') : undefined}
      disabled={!admin}
      accessibilityRole={admin ? 'button' : undefined}
      style={styles.netCard}
      testID="dashboard-net-income"
    >
      <Text style={styles.netPeriod}>{`Net income · ${textOf(figures.period)}`}</Text>
      <Text style={styles.netValue} testID="dashboard-net-income-value">
        {ugx(toNum(figures.net))}
      </Text>
      <View style={styles.minis}>
        <_Mini
          label="Income"
          value={ugx(toNum(figures.income))}
          valueColor={colors.onColor}
          testID="dashboard-income"
        />
        <_Mini
          label="Expenses"
          value={ugx(toNum(figures.expenses))}
          valueColor={colors.onColor}
          testID="dashboard-expenses"
        />
      </View>
    </Pressable>
  );
}

function Tiles({ data }: { data: JsonMap }) {
  const pending = mapOf(data.pending_invoices) ?? {};
  const overdue = mapOf(data.overdue_invoices) ?? {};
  const units = mapOf(data.units) ?? {};
  // A tab's route is switched to (its tab comes to the front); other places are pushed.
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        <_Stat
          label="Unpaid invoices"
          value={ugx(toNum(pending.amount))}
          caption={`${asSent(pending.count)} open`}
          onPress={() => router.navigate('/invoices')}
          testID="dashboard-unpaid"
        />
        <_Stat
          label="Overdue"
          value={ugx(toNum(overdue.amount))}
          caption={`${asSent(overdue.count)} invoices`}
          valueColor={toNum(overdue.count) > 0 ? colors.danger : undefined}
          onPress={() => router.navigate('/invoices')}
          testID="dashboard-overdue"
        />
      </View>
      <View style={styles.gridRow}>
        <_Stat
          label="Occupancy"
          value={`${asSent(units.occupancy_rate)}%`}
          caption={`${asSent(units.occupied)} of ${asSent(units.total)} units · ${asSent(units.vacant)} vacant`}
          onPress={() => router.push('/properties')}
          testID="dashboard-occupancy"
        />
        <_Stat
          label="Tenants"
          value={asSent(data.tenants)}
          caption={`${asSent(data.active_leases)} active leases`}
          onPress={() => router.navigate('/tenants')}
          testID="dashboard-tenants"
        />
      </View>
    </View>
  );
}

function RecentPayments({ payments }: { payments: JsonMap[] }) {
  const openPayment = useOpenPayment();
  return (
    <SectionCard
      title="Recent payments"
      trailing={
        <Button
          compact
          textColor={colors.accent}
          onPress={() => router.navigate('/payments')}
          testID="dashboard-payments-all"
        >
          All
        </Button>
      }
      testID="dashboard-payments"
    >
      {payments.length === 0 ? (
        <Text style={styles.empty}>No payments yet.</Text>
      ) : (
        payments.map((payment, index) => {
          const id = recordId(payment.id);
          return (
            <List.Item
              key={index}
              title={textOf(payment.payer)}
              description={`${date(payment.payment_date)} · ${textOf(payment.method_label)}`}
              right={() => <Text style={styles.trailingBold}>{amount(toNum(payment.amount))}</Text>}
              onPress={id === null ? undefined : () => openPayment(id)}
              style={styles.row}
              contentStyle={styles.rowContent}
              testID={`dashboard-payment-${index}`}
            />
          );
        })
      )}
    </SectionCard>
  );
}

/**
 * A payment opens in the Payments tab on top of the payments list, so that its back arrow leads
 * somewhere: pushed straight from here it would be the only page of a tab opened for it. The
 * tab comes to the front first; the payment is pushed once the navigation has taken that in.
 */
function useOpenPayment(): (id: number) => void {
  const navigation = useNavigationContainerRef();
  return (id) => {
    const href = `/payments/${id}` as const;
    if (!navigation.isReady()) {
      router.push(href);
      return;
    }
    const stop = navigation.addListener('state', () => {
      stop();
      router.push(href);
    });
    router.navigate('/payments');
  };
}

function ExpiringLeases({ leases }: { leases: JsonMap[] }) {
  return (
    <SectionCard title="Leases ending within 30 days" testID="dashboard-expiring">
      {leases.map((lease, index) => (
        <List.Item
          key={index}
          title={textOf(lease.tenant)}
          description={textOf(lease.unit)}
          right={() => <Text style={styles.trailing}>{date(lease.end_date)}</Text>}
          style={styles.row}
          contentStyle={styles.rowContent}
          testID={`dashboard-expiring-${index}`}
        />
      ))}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The foot stays free so the floating button covers nothing.
  content: { padding: spacing.lg, paddingBottom: 96 },
  // Tiles keep their proportions, so on a wide window the column stops growing.
  column: { gap: spacing.md, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  titleText: { color: colors.onColor, fontSize: 18, fontWeight: '600', flexShrink: 1 },
  netCard: { backgroundColor: colors.darkSurface, borderRadius: radii.card, padding: 18, gap: 6 },
  netPeriod: { color: colors.onDarkMuted, fontSize: 13 },
  netValue: { color: colors.onColor, fontSize: 28, fontWeight: '800' },
  minis: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  grid: { gap: spacing.md },
  gridRow: { flexDirection: 'row', gap: spacing.md },
  muted: { color: colors.textMuted },
  empty: { color: colors.textMuted, paddingVertical: spacing.sm },
  trailingBold: { fontWeight: '700', alignSelf: 'center' },
  trailing: { alignSelf: 'center' },
  // The list row's own side padding would indent it from the card's title.
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
});
