import { useQuery } from '@tanstack/react-query';
import { router, Stack, useNavigationContainerRef } from 'expo-router';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { DashboardAnswer, DashboardPaymentAnswer, ExpiringLeaseAnswer } from '@kavuno/common';
import { useApi, useSession } from '@/core/container';
import { amount, date, ugx } from '@/core/format';
import { KavunoMark } from '@/kit/logo';
import { textOf } from '@/core/records';
import { AccentFab, AsyncBody, SectionCard } from '@/kit/widgets';
import { colors, layout, radii, readableWidth, spacing } from '@/theme/tokens';

import { Mini, MonthlyChart, Stat, FOUR_ACROSS_MIN_WIDTH } from './dashboard-parts';
import { dashboardProvider } from './dashboard-queries';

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
        fabClearance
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

/**
 * Puts the mark and the name in one row. The mark keeps its size of 30, while the name is held to
 * one line and is cut when space runs out.
 */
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

function DashboardBody({ data, admin }: { data: DashboardAnswer; admin: boolean }) {
  const wide = useFourAcross();
  const chart = (
    <SectionCard title="Last 6 months" testID="dashboard-chart-card">
      <MonthlyChart months={data.monthly} />
    </SectionCard>
  );
  const payments = <RecentPayments payments={data.recent_payments} wide={wide} />;
  const expiring =
    data.expiring_leases.length > 0 ? <ExpiringLeases leases={data.expiring_leases} /> : null;
  return (
    <View style={styles.column}>
      <NetIncomeCard figures={data.net_income} admin={admin} />
      <Tiles data={data} wide={wide} />
      {wide ? (
        // At a desk the chart and the lists stand side by side under the figures.
        <View style={styles.sideBySide} testID="dashboard-panels">
          <View style={styles.panel}>
            {chart}
            {expiring}
          </View>
          <View style={styles.panel}>{payments}</View>
        </View>
      ) : (
        <>
          {chart}
          {payments}
          {expiring}
        </>
      )}
      <Text style={styles.muted} testID="dashboard-deposits">
        {`Security deposits held: ${ugx(data.deposits_held)}`}
      </Text>
    </View>
  );
}

/**
 * Whether the page's column holds the four figures in one row: on a phone they stand two by
 * two, each tile as wide as half the screen and shaped to it.
 */
function useFourAcross(): boolean {
  const { width } = useWindowDimensions();
  return Math.min(width, layout.columnWidth) - 2 * spacing.lg >= FOUR_ACROSS_MIN_WIDTH;
}

/** The dark card; an admin opens the books from it, for anyone else it is only a figure. */
function NetIncomeCard({
  figures,
  admin,
}: {
  figures: DashboardAnswer['net_income'];
  admin: boolean;
}) {
  return (
    <Pressable
      onPress={admin ? () => router.push('/books') : undefined}
      disabled={!admin}
      accessibilityRole={admin ? 'button' : undefined}
      style={styles.netCard}
      testID="dashboard-net-income"
    >
      <Text style={styles.netPeriod}>{`Net income · ${figures.period}`}</Text>
      <Text style={styles.netValue} testID="dashboard-net-income-value">
        {ugx(figures.net)}
      </Text>
      <View style={styles.minis}>
        <Mini
          label="Income"
          value={ugx(figures.income)}
          valueColor={colors.onColor}
          testID="dashboard-income"
        />
        <Mini
          label="Expenses"
          value={ugx(figures.expenses)}
          valueColor={colors.onColor}
          testID="dashboard-expenses"
        />
      </View>
    </Pressable>
  );
}

function Tiles({ data, wide }: { data: DashboardAnswer; wide: boolean }) {
  const { pending_invoices: pending, overdue_invoices: overdue, units } = data;
  // A tab's route is switched to (its tab comes to the front); other places are pushed.
  const tiles = [
    <Stat
      key="unpaid"
      label="Unpaid invoices"
      value={ugx(pending.amount)}
      caption={`${pending.count} open`}
      compact={wide}
      onPress={() => router.navigate('/invoices')}
      testID="dashboard-unpaid"
    />,
    <Stat
      key="overdue"
      label="Overdue"
      value={ugx(overdue.amount)}
      caption={`${overdue.count} invoices`}
      valueColor={overdue.count > 0 ? colors.danger : undefined}
      compact={wide}
      onPress={() => router.navigate('/invoices')}
      testID="dashboard-overdue"
    />,
    <Stat
      key="occupancy"
      label="Occupancy"
      value={`${units.occupancy_rate}%`}
      caption={`${units.occupied} of ${units.total} units · ${units.vacant} vacant`}
      compact={wide}
      onPress={() => router.push('/properties')}
      testID="dashboard-occupancy"
    />,
    <Stat
      key="tenants"
      label="Tenants"
      value={String(data.tenants)}
      caption={`${data.active_leases} active leases`}
      compact={wide}
      onPress={() => router.navigate('/tenants')}
      testID="dashboard-tenants"
    />,
  ];
  if (wide) {
    return (
      <View style={styles.gridRow} testID="dashboard-tiles">
        {tiles}
      </View>
    );
  }
  return (
    <View style={styles.grid} testID="dashboard-tiles">
      <View style={styles.gridRow}>{tiles.slice(0, 2)}</View>
      <View style={styles.gridRow}>{tiles.slice(2)}</View>
    </View>
  );
}

function RecentPayments({ payments, wide }: { payments: DashboardPaymentAnswer[]; wide: boolean }) {
  const openPayment = useOpenPayment();
  return (
    <SectionCard
      title="Recent payments"
      trailing={
        // At a desk the button reaches over the title row's margins, so this card's title sits
        // as high as the chart's beside it.
        <View style={wide && styles.allButtonBeside}>
          <Button
            compact
            textColor={colors.accent}
            onPress={() => router.navigate('/payments')}
            testID="dashboard-payments-all"
          >
            All
          </Button>
        </View>
      }
      testID="dashboard-payments"
    >
      {payments.length === 0 ? (
        <Text style={styles.empty}>No payments yet.</Text>
      ) : (
        payments.map((payment, index) => {
          const id = payment.id > 0 ? payment.id : null;
          return (
            <List.Item
              key={index}
              title={payment.payer}
              description={`${date(payment.payment_date)} · ${payment.method_label}`}
              right={() => <Text style={styles.trailingBold}>{amount(payment.amount)}</Text>}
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
  // The container ref is needed for its `state` event; the router calls used here offer no signal
  // for when a change has been applied.
  const navigation = useNavigationContainerRef();
  return (id) => {
    // `as const` keeps the template literal type, such as `/payments/7`, instead of widening it to
    // `string`, so it still fits the router's typed paths.
    const href = `/payments/${id}` as const;
    // Before the container is ready there is no navigation state to wait for, so the payment is
    // pushed directly.
    if (!navigation.isReady()) {
      router.push(href);
      return;
    }
    // Subscribed before `navigate` below, so the state change that call causes cannot be missed.
    const stop = navigation.addListener('state', () => {
      // Unsubscribe first: the push on the next line changes the state too, and a listener still
      // attached would push the same payment again.
      stop();
      router.push(href);
    });
    // Starts the sequence: this switches to the list, the listener hears the new state, and only
    // then is the payment pushed on top.
    router.navigate('/payments');
  };
}

function ExpiringLeases({ leases }: { leases: ExpiringLeaseAnswer[] }) {
  return (
    <SectionCard title="Leases ending within 30 days" testID="dashboard-expiring">
      {leases.map((lease, index) => (
        <List.Item
          key={index}
          title={lease.tenant}
          description={lease.unit}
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
  content: { padding: spacing.lg },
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
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  panel: { flex: 1, minWidth: 0, gap: spacing.md },
  allButtonBeside: { marginVertical: -spacing.md },
  muted: { color: colors.textMuted },
  empty: { color: colors.textMuted, paddingVertical: spacing.sm },
  trailingBold: { fontWeight: '700', alignSelf: 'center' },
  trailing: { alignSelf: 'center' },
  // The list row's own side padding would indent it from the card's title.
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
});
