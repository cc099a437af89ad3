// Pieces both sides' issue screens share: the state chip, the heading, the reported photo and
// the history of updates.

import { Icon } from '@/kit/ui/icon';
import { type ReactNode, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { when } from '@/core/format';
import { present, recordId, textOf } from '@/core/records';
import { SectionCard, StatusChip } from './widgets';
import { cardProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

import { issueStatus } from '@/features/issues/issue-status';

/** An issue's state in the app's own words and colour. */
export function IssueStatusChip({ status, testID }: { status: unknown; testID?: string }) {
  const look = issueStatus(status);
  return <StatusChip label={look.label} color={look.color} testID={testID ?? 'issue-status'} />;
}

/**
 * One issue in a list: an optional badge, the title over the screen's own lines, and the state
 * chip at the end. Tapping opens the issue when it has an id.
 */
export function IssueTile({
  issue,
  testID,
  onOpen,
  badge,
  chip,
  children,
}: {
  issue: JsonMap;
  testID: string;
  onOpen: (id: number) => void;
  badge?: ReactNode;
  chip: ReactNode;
  children: ReactNode;
}) {
  const id = recordId(issue.id);
  return (
    <Card {...cardProps} onPress={id === null ? undefined : () => onOpen(id)} testID={testID}>
      <View style={styles.tile}>
        {badge}
        <View style={styles.tileMain}>
          <Text style={styles.tileTitle}>{textOf(issue.title)}</Text>
          {children}
        </View>
        {chip}
      </View>
    </Card>
  );
}

/**
 * The issue's title beside its state chip, and its number, category and report time below.
 * `idPrefix` starts the testIDs of the title and the reference line.
 */
export function IssueHeading({
  issue,
  chip,
  idPrefix,
  titleSize,
}: {
  issue: JsonMap;
  chip: ReactNode;
  idPrefix: string;
  titleSize: number;
}) {
  return (
    <View>
      <View style={styles.heading}>
        <Text style={[styles.title, { fontSize: titleSize }]} testID={`${idPrefix}-title`}>
          {textOf(issue.title)}
        </Text>
        {chip}
      </View>
      <Text style={styles.muted} testID={`${idPrefix}-reference`}>
        {`${textOf(issue.number)} · ${textOf(issue.category_label)} · ${when(issue.created_at)}`}
      </Text>
    </View>
  );
}

/** The tenant's description and photo inside the facts card; each only when there is one. */
export function IssueStory({ issue, idPrefix }: { issue: JsonMap; idPrefix: string }) {
  const description = optionalText(issue.description);
  const photo = optionalText(issue.photo_url);
  return (
    <>
      {description !== null ? (
        <Text style={styles.description} testID={`${idPrefix}-description`}>
          {description}
        </Text>
      ) : null}
      {photo !== null ? <IssuePhoto url={photo} /> : null}
    </>
  );
}

/** The photo the tenant took, across the card; a text in its place when it does not load. */
export function IssuePhoto({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) {
    return (
      <Text style={styles.muted} testID="issue-photo-failed">
        Photo could not be loaded.
      </Text>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      style={styles.photo}
      accessibilityLabel="Photo of the issue"
      testID="issue-photo"
    />
  );
}

/** A present, non-empty text field, or null. */
export function optionalText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = textOf(value);
  return text === '' ? null : text;
}

/**
 * The "Updates" card: each update's writer and time, the status it set and its note, in the
 * order sent. `byTenant` tells the tenant's own updates (a person) from the landlord's (a house).
 */
export function IssueUpdates({
  updates,
  byTenant,
  emptyText,
}: {
  updates: JsonMap[];
  byTenant: (update: JsonMap) => boolean;
  /** Shown when there are none; without it the card stays empty. */
  emptyText?: string;
}) {
  return (
    <SectionCard title="Updates" testID="issue-updates">
      {updates.length === 0 && emptyText !== undefined ? (
        <Text style={[styles.muted, styles.entry]} testID="issue-updates-empty">
          {emptyText}
        </Text>
      ) : null}
      {updates.map((update, index) => {
        const statusLabel = optionalText(update.status_label);
        const note = optionalText(update.note);
        const testID = `issue-update-${index}`;
        return (
          <View key={index} style={styles.entry} testID={testID}>
            <Icon
              name={byTenant(update) ? 'account' : 'home'}
              size={18}
              color={colors.textMuted}
              testID={`${testID}-${byTenant(update) ? 'tenant' : 'landlord'}`}
            />
            <View style={styles.entryText}>
              <Text style={styles.small} testID={`${testID}-by`}>
                {`${textOf(update.by)} · ${when(update.at)}`}
              </Text>
              {statusLabel !== null ? (
                <Text testID={`${testID}-status`}>
                  {'Status: '}
                  <Text style={styles.semiBold}>{statusLabel}</Text>
                </Text>
              ) : null}
              {note !== null ? <Text testID={`${testID}-note`}>{note}</Text> : null}
            </View>
          </View>
        );
      })}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.md },
  tileMain: { flex: 1, gap: 2 },
  tileTitle: { fontWeight: '600', fontSize: 15 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { flexShrink: 1, fontWeight: '800', color: colors.text },
  description: { paddingVertical: spacing.sm },
  photo: { width: '100%', height: 200, borderRadius: 12, marginTop: spacing.sm },
  muted: { color: colors.textMuted },
  entry: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  entryText: { flex: 1, gap: 2 },
  small: { color: colors.textMuted, fontSize: 12 },
  semiBold: { fontWeight: '600' },
});
