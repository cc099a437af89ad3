// Pieces every tenant screen shares: the unit ID card, opening the tenant's documents and ledger
// attachments, the vertical spacing of a screen's cards, the issue chip and the small link at
// the right of a card's title.

import { Icon } from '@/kit/ui/icon';
import { useMutation } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Fragment, type ReactNode, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, Tooltip } from 'react-native-paper';

import { ApiException, type ApiClient } from '@/core/api';
import { useApi } from '@/core/container';
import { useShowMessage } from '@/kit/messenger';
import { textOf } from '@/core/records';
import { issueStatus } from '@/features/issues/issue-status';
import { StatusChip } from '@/kit/widgets';
import { openFile } from '@/platform/files';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { downloadTenantDocument } from './tenant-queries';
import { useTenantSession } from './use-tenant-session';

/** The views with `gap` pixels of empty space between each two neighbours, none at the ends. */
export function spaced(views: readonly ReactNode[], { gap = 12 }: { gap?: number } = {}) {
  return views.map((view, index) => (
    <Fragment key={index}>
      {index > 0 ? <View style={{ height: gap }} /> : null}
      {view}
    </Fragment>
  ));
}

/** A compact text button for the right side of a card's title row. */
export function HeaderLink({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      mode="text"
      compact
      onPress={onPress}
      textColor={colors.accent}
      style={styles.headerLink}
      labelStyle={styles.headerLinkLabel}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** An issue's status as the server words it, in the colour of its state. */
export function tenantIssueChip(
  issue: { status?: unknown; status_label?: unknown },
  testID?: string,
) {
  return (
    <StatusChip
      label={textOf(issue.status_label)}
      color={issueStatus(issue.status).color}
      testID={testID}
    />
  );
}

/** Downloads one of the tenant's PDFs and opens it with the platform's viewer. */
async function openDocumentFile(
  api: Pick<ApiClient, 'download'>,
  path: string,
  fileName: string,
): Promise<void> {
  const file = await downloadTenantDocument(api, path, fileName);
  // Whatever the viewer reports (no app for PDFs, the share sheet closed) is not ours to judge.
  await openFile(file, 'application/pdf').catch(() => undefined);
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Opens a supporting file's web address in another application. Only web addresses are handed
 * on: an address from a record must not be able to run anything in the app's own page.
 */
async function openWebAddress(url: string): Promise<void> {
  if (!WEB_ADDRESS.test(url.trim())) throw new Error('not a web address');
  await Linking.openURL(url.trim());
}

/**
 * Opening the tenant's documents and attachments from a screen. A failure is shown as an error
 * message while the screen is still there (a refusal by the server in its words).
 */
export function useTenantDocuments() {
  const api = useApi();
  const showMessage = useShowMessage();
  const { mutate: download } = useMutation({
    mutationFn: (document: { path: string; fileName: string }) =>
      openDocumentFile(api, document.path, document.fileName),
  });
  const { mutate: launch } = useMutation({ mutationFn: openWebAddress });
  const openDocument = useCallback(
    (path: string, fileName: string) => {
      showMessage(`Opening ${fileName}…`);
      download(
        { path, fileName },
        {
          onError: (error) => {
            if (error instanceof ApiException) showMessage(error.message, { error: true });
          },
        },
      );
    },
    [download, showMessage],
  );
  const openAttachment = useCallback(
    (url: string) =>
      launch(url, { onError: () => showMessage("Couldn't open the file.", { error: true }) }),
    [launch, showMessage],
  );
  return { openDocument, openAttachment };
}

/** The unit IDs a tenant types when paying rent by USSD, with a button to copy each. */
export function UnitIdCard() {
  const session = useTenantSession();
  const showMessage = useShowMessage();
  const units = session.units;
  // Where to send it: Kavuno's merchant code or pay-bill number per network, when set up.
  const payTo = session.pay_to.filter((p) => p.label !== '' && p.account !== '');
  if (units.length === 0) return null;

  const copy = async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
    } catch {
      // A clipboard that refuses has nothing to tell the tenant beyond not saying "copied".
      return;
    }
    showMessage('Unit ID copied');
  };

  return (
    <Card {...cardProps} testID="unit-id-card">
      <View style={styles.unitCard}>
        {units.map((unit, index) => {
          const code = unit.code;
          const label = unit.unit;
          const line = 'Enter it when paying rent by USSD';
          return (
            <View key={index} style={styles.unitRow} testID={`unit-id-${index}`}>
              <Icon name="dialpad" size={22} color={colors.accent} />
              <View style={styles.unitText}>
                <Text style={styles.unitTitle} testID={`unit-id-${index}-title`}>
                  {'Unit ID  '}
                  <Text style={styles.unitCode}>{code}</Text>
                </Text>
                <Text style={styles.muted} testID={`unit-id-${index}-line`}>
                  {units.length > 1 && label !== '' ? `${label} · ${line}` : line}
                </Text>
              </View>
              <Tooltip title="Copy unit ID">
                <IconButton
                  icon="content-copy"
                  size={20}
                  iconColor={colors.textMuted}
                  accessibilityLabel="Copy unit ID"
                  onPress={() => void copy(code)}
                  testID={`unit-id-${index}-copy`}
                />
              </Tooltip>
            </View>
          );
        })}
        {payTo.length > 0 ? (
          <Text style={[styles.muted, styles.payTo]} testID="unit-id-pay-to">
            {`Pay to ${payTo.map((p) => `${p.label} ${p.account}`).join(' or ')}`}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  payTo: { paddingBottom: spacing.sm, paddingRight: spacing.md },
  headerLink: { marginVertical: -6 },
  headerLinkLabel: { marginHorizontal: spacing.sm, fontWeight: '600' },
  unitCard: { paddingVertical: spacing.xs, paddingLeft: spacing.lg, paddingRight: spacing.xs },
  unitRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  unitText: { flex: 1, paddingVertical: spacing.sm },
  unitTitle: { fontSize: 15 },
  unitCode: { fontWeight: '700', letterSpacing: 2 },
  muted: { color: colors.textMuted, fontSize: 13 },
});
