/*
 * Loads one tenant by the id in the route and lays out the figures, quick actions, contact
 * details, lease, invoices and payments. The screen component owns the query and the refresh, and
 * `TenantBody` draws the data that `AsyncBody` hands to its builder. Forms that change the
 * tenant's records are opened through one callback, passed down as `onOpen` as far as the lease
 * card, so the detail can be refreshed afterwards. The exported helpers are pure functions of the
 * answer: one picks the lease, the others compose the text of the contact rows.
 */
import { useQuery } from '@tanstack/react-query';
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import {
  ID_TYPE_LABELS,
  RELATIONSHIP_LABELS,
  type TenantDetailAnswer,
  wordsFor,
} from '@kavuno/common';
import { useApi } from '@/core/container';
import { ugx } from '@/core/format';
import { useOpenThenRefresh } from '@/kit/form-result';
import { AsyncBody, InfoRow, SectionCard } from '@/kit/widgets';
import { recordScreenStyles } from '@/kit/ui/record-row';
import { useIdParam } from '@/navigation/params';
import { usePageTitle } from '@/navigation/page-title';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { InvoicesCard, LeaseCard, PaymentsCard } from './tenant-detail-cards';
import { tenantKeys, tenantProvider } from './tenants-queries';

/** One tenant: what they owe and hold, quick actions, contact, the lease, invoices, payments. */
export function TenantDetailScreen() {
  // The route layout shows its error page for an id that is not an integer.
  const id = useIdParam() ?? 0;
  const api = useApi();
  const tenant = useQuery(tenantProvider(api, id));
  const openThenRefresh = useOpenThenRefresh();

  // A payment, a lease or an invoice made from here changes the balance and the lists.
  const openForResult = (href: `/${string}`) => openThenRefresh(href, tenantKeys.detail(id));

  return (
    <View style={recordScreenStyles.screen} testID="tenant-detail-screen">
      <Stack.Screen options={{ title: 'Tenant' }} />
      <AsyncBody
        value={tenant}
        onRefresh={() => tenant.refetch()}
        contentStyle={styles.list}
        builder={(data) => <TenantBody tenant={data} id={id} onOpen={openForResult} />}
      />
    </View>
  );
}

/** The first lease whose status is exactly "active", in list order. */
export function activeLease(tenant: Pick<TenantDetailAnswer, 'leases'>) {
  // With the statuses "ended", "active", "active" this gives the second lease; "Active" with a
  // capital would not match. `find` answers undefined when nothing matches, and the `?? null`
  // matters because the body tests the result with `=== null`: an undefined would get past it and
  // reach `LeaseCard`.
  return tenant.leases.find((lease) => lease.status === 'active') ?? null;
}

/**
 * The identity document: kind and number ("National ID CM12"); a kind the app does not know is
 * shown with its "_" read as spaces.
 */
export function identityText(tenant: Pick<TenantDetailAnswer, 'id_type' | 'id_number'>): string {
  // A null kind is kept out of `wordsFor` and stays null, so that the join below can drop it.
  const kind = tenant.id_type === null ? null : wordsFor(ID_TYPE_LABELS, tenant.id_type);
  // Null parts are dropped before joining: a number without a kind stands alone with no leading
  // space, and a tenant with neither gives an empty string.
  return [kind, tenant.id_number].filter((part) => part !== null).join(' ');
}

/**
 * Joins name, relationship and phone, in that order, leaving out those that are null. A contact
 * with a name and a phone but no relationship reads "name · phone" with a single separator; one
 * with none of the three gives an empty string.
 */
export function emergencyText(contact: TenantDetailAnswer['emergency_contact']): string {
  const relationship =
    contact.relationship === null ? null : wordsFor(RELATIONSHIP_LABELS, contact.relationship);
  // The filter has to come before the join, since `join` turns a null into an empty text and would
  // leave two separators side by side.
  return [contact.name, relationship, contact.phone].filter((part) => part !== null).join(' · ');
}

/**
 * Draws a loaded tenant, so it needs no loading or error state of its own. `id` is the one from
 * the route, used for the hrefs of the payment and lease forms and matching the key that `onOpen`
 * refreshes.
 */
function TenantBody({
  tenant,
  id,
  onOpen,
}: {
  tenant: TenantDetailAnswer;
  id: number;
  onOpen: (href: `/${string}`) => Promise<void>;
}) {
  // The hook is called here and not in the screen component because the name is known only once
  // the answer has arrived.
  usePageTitle(tenant.name);
  // Anything above 0 is a debt and turns the figure to the danger colour; zero and negative
  // balances get the success colour.
  const balance = tenant.balance;
  const phone = tenant.phone;
  // This decides between the lease card and the button that starts a lease. The line under the
  // name does not use it: "No active lease" there depends on `tenant.unit` being null, a separate
  // field of the answer.
  const lease = activeLease(tenant);
  // The launcher's answer (and a refusal) is of no use here.
  const launch = (uri: string) => void Linking.openURL(uri).catch(() => undefined);
  // Call and SMS leave the app through `launch` and change no record, so they bypass `onOpen`. The
  // payment and lease forms go through it, and their promises are dropped with `void` because a
  // press handler has nothing to wait for.
  return (
    <View style={styles.blocks}>
      <View>
        <Text style={recordScreenStyles.heading} testID="tenant-name">
          {tenant.name}
        </Text>
        <Text style={recordScreenStyles.muted} testID="tenant-reference">
          {`${tenant.number} · ${tenant.unit ?? 'No active lease'}`}
        </Text>
      </View>
      <View style={styles.row}>
        <_Figure
          label="Owes"
          value={ugx(balance)}
          color={balance > 0 ? colors.danger : colors.success}
          testID="tenant-owes"
        />
        <_Figure
          label="Deposit held"
          value={ugx(tenant.deposit_balance)}
          color={colors.text}
          testID="tenant-deposit"
        />
      </View>
      <View style={styles.row}>
        <Button
          mode="outlined"
          icon="phone"
          style={styles.equal}
          onPress={() => launch(`tel:${phone}`)}
          compact
          testID="tenant-call"
        >
          Call
        </Button>
        <Button
          mode="outlined"
          icon="message-outline"
          style={styles.equal}
          onPress={() => launch(`sms:${phone}`)}
          compact
          testID="tenant-sms"
        >
          SMS
        </Button>
        <Button
          mode="contained"
          icon="plus"
          buttonColor={colors.accent}
          textColor={colors.onColor}
          style={styles.equal}
          contentStyle={styles.payment}
          onPress={() => void onOpen(`/payments/new?tenant=${id}`)}
          compact
          testID="tenant-payment"
        >
          Payment
        </Button>
      </View>
      <SectionCard title="Contact" testID="tenant-contact">
        <InfoRow label="Phone" value={phone} testID="tenant-phone" />
        <InfoRow label="Email" value={tenant.email ?? ''} testID="tenant-email" />
        <InfoRow label="ID" value={identityText(tenant)} testID="tenant-id" />
        <InfoRow
          label="Emergency contact"
          value={emergencyText(tenant.emergency_contact)}
          testID="tenant-emergency"
        />
      </SectionCard>
      {lease === null ? (
        <Button
          mode="outlined"
          icon="key"
          onPress={() => void onOpen(`/leases/new?tenant=${id}`)}
          testID="tenant-start-lease"
        >
          Start a lease for this tenant
        </Button>
      ) : (
        <LeaseCard lease={lease} onOpen={onOpen} />
      )}
      <InvoicesCard invoices={tenant.invoices} />
      <PaymentsCard payments={tenant.payments} />
    </View>
  );
}

/** A figure card: a small grey label over a large value in its colour. */
function _Figure({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  testID: string;
}) {
  // A `style` after the spread replaces the one inside `cardProps`, so the shared style is listed
  // again next to `equal`. The two figures share one row, which is why a long sum is held to one
  // line and its font shrunk to fit instead of wrapping and making the cards uneven.
  return (
    <Card {...cardProps} style={[cardProps.style, styles.equal]} testID={testID}>
      <View style={styles.figure}>
        <Text style={styles.figureLabel}>{label}</Text>
        <Text
          style={[styles.figureValue, { color }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID={`${testID}-value`}
        >
          {value}
        </Text>
      </View>
    </Card>
  );
}

/**
 * `equal` gives both figure cards, and the three action buttons, the same share of their row
 * whatever their text.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, paddingBottom: spacing.xl },
  blocks: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  equal: { flex: 1 },
  payment: { height: 40 },
  figure: { padding: spacing.md, gap: 2 },
  figureLabel: { color: colors.textMuted, fontSize: 12 },
  figureValue: { fontSize: 18, fontWeight: '800' },
});
