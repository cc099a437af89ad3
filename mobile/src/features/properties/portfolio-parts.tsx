// Small pieces shared by the portfolio screens (properties, units, tenants, leases): reading
// loosely typed records, text inputs with the server's error under them, list rows, and the
// accent floating button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, Pressable, StyleSheet, View } from 'react-native';
import { FAB, HelperText, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import type { IconName } from '@/core/widgets';
import { inputProps } from '@/theme/theme';
import { colors, spacing } from '@/theme/tokens';

/** A value counts as present unless it is missing or null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a record value; a missing or null value is the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested record, or null when the value is anything but an object. */
export function mapOf(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/** The records of a list value; a missing list, or elements that are no records, are skipped. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** Parts of an address in order, leaving out what is missing or empty, joined by ", ". */
export function locationLine(parts: unknown[]): string {
  return parts
    .filter((part) => present(part) && textOf(part) !== '')
    .map(textOf)
    .join(', ');
}

/** Typed money as it is sent: every group separator removed, surrounding space trimmed. */
export function moneyText(typed: string): string {
  return typed.replace(/,/g, '').trim();
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** The server's message for this input's body key; shown under it. */
  errorText?: string;
  keyboardType?: KeyboardTypeOptions;
  /** More than one line makes a multi-line input of that height. */
  lines?: number;
  testID?: string;
}

/** A form's text input with the server's message for its key under it. */
export function FormField({
  label,
  value,
  onChangeText,
  placeholder,
  errorText,
  keyboardType,
  lines = 1,
  testID,
}: FormFieldProps) {
  const hasError = errorText !== undefined && errorText !== '';
  const multiline = lines > 1;
  return (
    <View>
      <TextInput
        {...inputProps}
        label={label}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType ?? 'default'}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : undefined}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        style={[inputProps.style, multiline && { maxHeight: 24 * lines + 40 }]}
        error={hasError}
        testID={testID}
      />
      {hasError ? (
        <HelperText type="error" testID={testID ? `${testID}-error` : undefined}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

export interface RecordRowProps {
  title: string;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  /** False for a row inside a card, which already has inner space at its sides. */
  inset?: boolean;
  testID?: string;
}

/** One row of a list or card: leading badge, title over subtitle, trailing figure or chevron. */
export function RecordRow({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  inset = true,
  testID,
}: RecordRowProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.row, !inset && styles.flush, pressed && styles.pressed]}
      testID={testID}
    >
      {leading}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} testID={testID ? `${testID}-title` : undefined}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          typeof subtitle === 'string' ? (
            <Text style={styles.rowSubtitle} testID={testID ? `${testID}-subtitle` : undefined}>
              {subtitle}
            </Text>
          ) : (
            subtitle
          )
        ) : null}
      </View>
      {trailing}
    </Pressable>
  );
}

export function Chevron() {
  return <MaterialCommunityIcons name="chevron-right" size={22} color={colors.muted} />;
}

/** The accent floating button at the foot of a screen. */
export function AccentFab({
  icon,
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: IconName;
  label?: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <FAB
      icon={icon}
      label={label}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      color={colors.white}
      style={styles.fab}
      testID={testID}
    />
  );
}

/** The app bar's "Edit" action. */
export function EditAction({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Tooltip title="Edit">
      <IconButton
        icon="pencil"
        iconColor={colors.white}
        accessibilityLabel="Edit"
        onPress={onPress}
        testID={testID}
      />
    </Tooltip>
  );
}

export const portfolioStyles = StyleSheet.create({
  /** A detail screen's list, with room at its foot for the floating button. */
  detail: { padding: spacing.lg, paddingBottom: 96 },
  form: { padding: spacing.lg, gap: spacing.md },
  heading: { fontSize: 22, fontWeight: '800', color: colors.navy },
  muted: { color: colors.muted },
  gap: { height: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  flush: { paddingHorizontal: 0, paddingVertical: spacing.sm },
  pressed: { backgroundColor: colors.sand },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '600', color: colors.navy },
  rowSubtitle: { color: colors.muted, marginTop: 2 },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    backgroundColor: colors.terracotta,
  },
});
