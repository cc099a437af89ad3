import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { UnitDetailAnswer, UnitStatus } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import { DropdownField, FormScroll, TextField } from '@/kit/widgets';
import { useIdParam, useOptionalIntParam } from '@/navigation/params';
import { colors } from '@/theme/tokens';

import { recordScreenStyles } from '@/kit/ui/record-row';
import { saveUnit, unitProvider } from './units-queries';
import { UNIT_STATUS_CHOICES } from './unit-status';

/** Adds a unit to the property named by `?estate=`, or edits the unit in the path. */
export function UnitFormScreen() {
  const id = useIdParam();
  const estate = useOptionalIntParam('estate');
  const form = useApiForm();
  const state = useUnitInputs(id, estate);

  const save = () =>
    void form.submit(
      (save) =>
        saveUnit(save, id, {
          name: state.name.trim(),
          estate_id: state.estateId,
          status: state.status,
          description: state.description.trim(),
        }),
      id === null ? 'Unit added.' : 'Unit saved.',
    );

  const title = id === null ? 'New unit' : 'Edit unit';
  if (state.loading) {
    return (
      <View style={recordScreenStyles.center} testID="unit-form-screen">
        <Stack.Screen options={{ title }} />
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={colors.accent}
          testID="unit-form-loading"
        />
      </View>
    );
  }
  const unitsError = form.errorFor('units');
  return (
    <FormScroll testID="unit-form-screen">
      <Stack.Screen options={{ title }} />
      <TextField
        label="Unit name"
        placeholder="e.g. A4, Shop 2"
        value={state.name}
        onChangeText={state.setName}
        errorText={form.errorFor('name')}
        testID="unit-name-input"
      />
      <DropdownField
        label="Status"
        value={state.status}
        options={UNIT_STATUS_CHOICES}
        onChange={state.setStatus}
        errorText={form.errorFor('status')}
        testID="unit-status-input"
      />
      <TextField
        label="Description (optional)"
        placeholder="e.g. 2 bedrooms, self-contained"
        value={state.description}
        onChangeText={state.setDescription}
        lines={3}
        testID="unit-description-input"
      />
      {unitsError !== undefined ? (
        <Text style={styles.error} testID="unit-units-error">
          {unitsError}
        </Text>
      ) : null}
      {form.formFooter(id === null ? 'Add unit' : 'Save', save)}
    </FormScroll>
  );
}

/**
 * `UnitFormScreen`'s inputs. An edit reads the unit through `unitProvider` (afresh when the form
 * opens) and keeps its property, so the save sends the same `estate_id` back; a failed load
 * leaves the form empty and vacant.
 */
function useUnitInputs(id: number | null, estate: number | null) {
  const api = useApi();
  const record = useQuery({
    ...unitProvider(api, id ?? 0),
    enabled: id !== null,
    refetchOnMount: 'always',
  });
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [status, setStatus] = useState<UnitStatus>('vacant');
  const [estateId, setEstateId] = useState<number | null>(estate);
  const loading = id !== null && record.isFetching;

  // The record read on open is taken over once, while rendering, into the inputs.
  const [applied, setApplied] = useState<UnitDetailAnswer | undefined>(undefined);
  const unit = id === null || record.isFetching ? undefined : record.data;
  if (unit !== undefined && unit !== applied) {
    setApplied(unit);
    setName(unit.name);
    setDescription(unit.description ?? '');
    setStatus(unit.status);
    // An answer without its property (read as 0) keeps none, and the server says so.
    setEstateId(unit.estate_id > 0 ? unit.estate_id : null);
  }

  return {
    name,
    setName,
    description,
    setDescription,
    status,
    setStatus,
    estateId,
    loading,
  };
}

const styles = StyleSheet.create({
  error: { color: colors.danger },
});
