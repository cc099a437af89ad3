/*
 * Renders the form that adds a property, or edits one when the route carries an id.
 * `usePropertyInputs` owns the input state and, for an edit, copies the fetched record into it;
 * until that read settles the screen shows only a spinner. A separate query supplies countries and
 * Ugandan districts, and the form works without it through fallbacks. Saving hands trimmed values
 * to `saveProperty` inside `form.submit`, and rejected fields come back through `form.errorFor`.
 */
import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { EstateDetailAnswer } from '@kavuno/common';

import { useApi } from '@/core/container';
import { useApiForm } from '@/kit/form';
import { AutocompleteField, DropdownField, FormScroll, TextField } from '@/kit/widgets';
import { useIdParam } from '@/navigation/params';
import { colors } from '@/theme/tokens';

import { recordScreenStyles } from '@/kit/ui/record-row';
import { placesProvider, propertyProvider, saveProperty } from './properties-queries';

/**
 * Serves as the initial country, the fallback list and the one country with district suggestions.
 * It is compared with `===`, so it must match the spelling in the places answer.
 */
const HOME_COUNTRY = 'Uganda';

/** Adds a property, or edits the one in the path. */
export function PropertyFormScreen() {
  // Null means a new property; the title, button label, success message and the target of the save
  // all follow from it.
  const id = useIdParam();
  const api = useApi();
  const form = useApiForm();
  const state = usePropertyInputs(id);
  const places = useQuery(placesProvider(api));
  // Testing the length covers both missing data (loading or failed) and an empty list, so the
  // dropdown has at least one option.
  const countries = places.data?.countries.length ? places.data.countries : [HOME_COUNTRY];
  const districts = places.data?.ugandaDistricts ?? [];

  // The inner `save` shadows this one: it is the function `form.submit` supplies for
  // `saveProperty` to send with. Blank optional inputs go out as empty texts.
  const save = () =>
    void form.submit(
      (save) =>
        saveProperty(save, id, {
          name: state.name.trim(),
          country: state.country,
          district: state.district.trim(),
          address: state.address.trim(),
          description: state.description.trim(),
        }),
      id === null ? 'Property added.' : 'Property saved.',
    );

  const title = id === null ? 'New property' : 'Edit property';
  // This early return has to stay below the hooks. It also keeps the user from typing into inputs
  // that the arriving record would overwrite.
  if (state.loading) {
    return (
      <View style={recordScreenStyles.center} testID="property-form-screen">
        <Stack.Screen options={{ title }} />
        <ActivityIndicator
          accessibilityLabel="Loading"
          color={colors.accent}
          testID="property-form-loading"
        />
      </View>
    );
  }
  const shownCountry = countries.includes(state.country) ? state.country : countries[0];
  // Shared by the two district fields below, of which one is shown at a time.
  const districtError = form.errorFor('district');
  return (
    <FormScroll testID="property-form-screen">
      <Stack.Screen options={{ title }} />
      <TextField
        label="Name"
        placeholder="e.g. Acacia Court"
        value={state.name}
        onChangeText={state.setName}
        errorText={form.errorFor('name')}
        testID="property-name-input"
      />
      <DropdownField
        label="Country"
        value={shownCountry}
        options={countries.map((country) => ({ value: country, label: country }))}
        onChange={state.setCountry}
        errorText={form.errorFor('country')}
        testID="property-country"
      />
      {state.country === HOME_COUNTRY && districts.length > 0 ? (
        <AutocompleteField
          label="District"
          placeholder="Start typing, e.g. Wakiso"
          value={state.district}
          onChangeText={state.setDistrict}
          options={districts}
          errorText={districtError}
          testID="property-district"
        />
      ) : (
        <TextField
          label="District / region"
          value={state.district}
          onChangeText={state.setDistrict}
          errorText={districtError}
          testID="property-region"
        />
      )}
      <TextField
        label="Address (optional)"
        value={state.address}
        onChangeText={state.setAddress}
        errorText={form.errorFor('address')}
        testID="property-address"
      />
      <TextField
        label="Description (optional)"
        value={state.description}
        onChangeText={state.setDescription}
        lines={3}
        testID="property-description"
      />
      {form.formFooter(id === null ? 'Add property' : 'Save', save)}
    </FormScroll>
  );
}

/**
 * `PropertyFormScreen`'s inputs: empty with the country "Uganda" for a new property, or filled
 * from `propertyProvider` for an edit, read afresh when the form opens. A failed load leaves
 * them as they were.
 */
function usePropertyInputs(id: number | null) {
  const api = useApi();
  // Hooks can't be skipped, so a new property passes the placeholder id 0 and `enabled` stops the
  // request. `refetchOnMount: 'always'` asks the server even when the detail screen has just
  // cached this record.
  const record = useQuery({
    ...propertyProvider(api, id ?? 0),
    enabled: id !== null,
    refetchOnMount: 'always',
  });
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [district, setDistrict] = useState('');
  const [description, setDescription] = useState('');
  const [country, setCountry] = useState(HOME_COUNTRY);
  // `isFetching` is also true while a cached record is being refreshed; `isPending` would be false
  // then and would let the old values through.
  const loading = id !== null && record.isFetching;

  // The record read on open is taken over once, while rendering, into the inputs.
  const [applied, setApplied] = useState<EstateDetailAnswer | undefined>(undefined);
  const property = id === null || record.isFetching ? undefined : record.data;
  // Setting state while rendering makes React render again at once. `setApplied` turns this
  // condition false on that pass; without it the render would loop. Null texts become '' because
  // the inputs hold strings, and an empty country becomes Uganda.
  if (property !== undefined && property !== applied) {
    setApplied(property);
    setName(property.name);
    setAddress(property.address ?? '');
    setDistrict(property.district ?? '');
    setDescription(property.description ?? '');
    setCountry(property.country !== '' ? property.country : HOME_COUNTRY);
  }

  return {
    name,
    setName,
    address,
    setAddress,
    district,
    setDistrict,
    description,
    setDescription,
    country,
    setCountry,
    loading,
  };
}
