// The parts of the broadcast form: the message with its placeholders, the audience, and the
// preview of who gets it and what it costs.

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';

import type { JsonMap } from '@/core/api';
import { toNum } from '@/core/format';
import { mapsOf, recordId, textOf } from '@/core/records';
import { PaperIcon } from '@/kit/ui/paper-icon';
import { FieldUnder } from '@/kit/ui/text-field';
import { inputOutlineStyle, inputProps } from '@/theme/theme';
import { colors, radii, spacing } from '@/theme/tokens';

/** The longest message until the overview says otherwise. */
export const DEFAULT_MAX_LENGTH = 320;

export const MESSAGE_HINT = 'e.g. Hi {first_name}, rent for {unit} is due on the 5th. {landlord}';

/** A range of the message: the cursor when `start` equals `end`. */
export interface TextRange {
  start: number;
  end: number;
}

/** The message limit: the overview's `max_length` once it is there, else the default. */
export function messageLimit(overview: JsonMap | undefined): number {
  if (overview === undefined) return DEFAULT_MAX_LENGTH;
  const limit = Math.trunc(toNum(overview.max_length));
  return limit > 0 ? limit : DEFAULT_MAX_LENGTH;
}

/**
 * `key` put into `text`: in place of the selected range (at the cursor when nothing is
 * selected), or at the end when there is no valid selection. Answers the new text and where the
 * cursor goes: right after the key.
 */
export function insertKey(
  text: string,
  selection: TextRange | null,
  key: string,
): { text: string; cursor: number } {
  const valid =
    selection !== null &&
    Number.isInteger(selection.start) &&
    Number.isInteger(selection.end) &&
    selection.start >= 0 &&
    selection.start <= selection.end &&
    selection.end <= text.length;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  return { text: text.slice(0, start) + key + text.slice(end), cursor: start + key.length };
}

/** The message input, reporting where its selection is; `cursor` places the cursor once. */
export function MessageInput({
  value,
  maxLength,
  cursor,
  onChangeText,
  onSelection,
}: {
  value: string;
  maxLength: number;
  cursor: TextRange | undefined;
  onChangeText: (text: string) => void;
  onSelection: (range: TextRange) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <TextInput
        {...inputProps}
        outlineStyle={inputOutlineStyle(focused)}
        label="Message"
        accessibilityLabel="Message"
        placeholder={MESSAGE_HINT}
        value={value}
        onChangeText={onChangeText}
        onSelectionChange={(event) => onSelection(event.nativeEvent.selection)}
        selection={cursor}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline
        numberOfLines={5}
        style={[inputProps.style, styles.message]}
        maxLength={maxLength}
        testID="broadcast-message"
      />
      <FieldUnder value={value} maxLength={maxLength} testID="broadcast-message" />
    </View>
  );
}

/** One chip per placeholder the overview offers; none until it has loaded. */
export function PlaceholderChips({
  overview,
  onInsert,
}: {
  overview: JsonMap | undefined;
  onInsert: (key: string) => void;
}) {
  const placeholders = mapsOf(overview?.placeholders);
  if (placeholders.length === 0) return null;
  return (
    <View style={styles.wrap} testID="broadcast-placeholders">
      {placeholders.map((placeholder) => {
        const key = textOf(placeholder.key);
        return (
          <Tooltip key={key} title={textOf(placeholder.label)}>
            <Chip
              mode="outlined"
              compact
              onPress={() => onInsert(key)}
              style={styles.chip}
              accessibilityHint={textOf(placeholder.label)}
              testID={`broadcast-placeholder-${key}`}
            >
              {key}
            </Chip>
          </Tooltip>
        );
      })}
    </View>
  );
}

/** "All properties", then one chip per property; the chosen ones are highlighted. */
export function AudienceChips({
  estates,
  chosen,
  onAll,
  onToggle,
}: {
  estates: readonly JsonMap[];
  chosen: readonly number[];
  onAll: () => void;
  onToggle: (id: number) => void;
}) {
  return (
    <View style={styles.wrap} testID="broadcast-estates">
      <FilterChip
        label="All properties"
        selected={chosen.length === 0}
        onPress={onAll}
        testID="broadcast-estate-all"
      />
      {estates.map((estate) => {
        const id = recordId(estate.id);
        if (id === null) return null;
        return (
          <FilterChip
            key={id}
            label={textOf(estate.name)}
            selected={chosen.includes(id)}
            onPress={() => onToggle(id)}
            testID={`broadcast-estate-${id}`}
          />
        );
      })}
    </View>
  );
}

/**
 * A chip that can be chosen. Its label wraps onto more lines rather than running off the
 * screen: a property's name can be longer than a phone is wide.
 */
function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The outline of the theme's other chips.
  const outline = useTheme().colors.outline;
  return (
    <Pressable
      onPress={onPress}
      // Several can be chosen at once: each is a check box to assistive technology.
      role="checkbox"
      aria-checked={selected}
      accessibilityState={{ selected, checked: selected }}
      style={({ pressed }) => [
        styles.filterChip,
        { borderColor: outline },
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {selected ? <PaperIcon name="check" size={18} color={colors.accent} direction="ltr" /> : null}
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

/** Who would get the message, what it costs against the credit, and one recipient's copy. */
export function PreviewCard({ preview }: { preview: JsonMap }) {
  const enough = preview.enough === true;
  const sample = preview.sample;
  return (
    <View
      style={[styles.preview, { backgroundColor: enough ? colors.selection : colors.dangerSoft }]}
      testID="broadcast-preview"
    >
      <Text style={styles.bold} testID="broadcast-preview-cost">
        {`${textOf(preview.recipients)} tenants · ${textOf(preview.credits)} SMS credits (you have ${textOf(preview.balance)})`}
      </Text>
      {toNum(preview.without_phone) > 0 ? (
        <Text style={styles.small} testID="broadcast-preview-without-phone">
          {`${textOf(preview.without_phone)} tenants have no phone number and are left out.`}
        </Text>
      ) : null}
      {!enough ? (
        <Text style={styles.error} testID="broadcast-preview-short">
          Not enough SMS credit. Buy more SMS first.
        </Text>
      ) : null}
      {sample !== undefined && sample !== null ? (
        <>
          <Text style={styles.sampleTo}>{`${textOf(preview.sample_to)} will get:`}</Text>
          <View style={styles.sampleBox}>
            <Text testID="broadcast-preview-sample">{textOf(sample)}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { minHeight: 24 * 5 + 16, maxHeight: 24 * 5 + 40 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { backgroundColor: colors.surface },
  selected: { backgroundColor: colors.selection, borderColor: colors.accent },
  filterChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    maxWidth: '100%',
    minHeight: 32,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: radii.chip,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  chipLabel: { flexShrink: 1, fontSize: 14, lineHeight: 20, color: colors.text },
  chipLabelSelected: { color: colors.accent },
  preview: { borderRadius: radii.card, padding: spacing.lg, gap: 6 },
  bold: { fontWeight: '700', color: colors.text },
  small: { fontSize: 12, color: colors.text },
  error: { color: colors.dangerOnSoft },
  sampleTo: { fontSize: 12, color: colors.textMuted, marginTop: spacing.xs },
  sampleBox: { backgroundColor: colors.surface, borderRadius: radii.chip, padding: spacing.md },
});
