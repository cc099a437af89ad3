import { useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useApi } from '@/core/container';
import { useApiForm } from '@/core/form';
import { present, textOf } from '@/core/records';
import { useMounted } from '@/core/ui/use-mounted';
import { AutocompleteField, DropdownField, FormScroll, TextField } from '@/core/widgets';
import { useIdParam } from '@/navigation/params';
import { colors } from '@/theme/tokens';

import { portfolioStyles } from './portfolio-parts';
import { loadProperty, placesProvider, saveProperty } from './properties-queries';

const HOME_COUNTRY = 'Uganda';

/** Adds a property, or edits the one in the path. */
export function PropertyFormScreen() {
  const id = useIdParam();
  const api = useApi();
  const form = useApiForm();
  const state = usePropertyInputs(id);
  const places = useQuery(placesProvider(api));
  const countries = places.data?.countries.length ? places.data.countries : [HOME_COUNTRY];
  const districts = places.data?.ugandaDistricts ?? [];

  const _save = () =>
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
  if (state.loading) {
    return (
      <View style={portfolioStyles.center} testID="property-form-screen">
        <Stack.Screen options={{ title }} />
        <ActivityIndicator color={colors.terracotta} testID="property-form-loading" />
      </View>
    );
  }
  const shownCountry = countries.includes(state.country) ? state.country : countries[0];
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
      {form.formFooter(id === null ? 'Add property' : 'Save', _save)}
    </FormScroll>
  );
}

/**
 * `_PropertyFormScreenState`'s inputs: empty with the country "Uganda" for a new property, or
 * filled from the server for an edit (`_load`). A failed load leaves them as they were.
 */
function usePropertyInputs(id: number | null) {
  const api = useApi();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [district, setDistrict] = useState('');
  const [description, setDescription] = useState('');
  const [country, setCountry] = useState(HOME_COUNTRY);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (id === null) return;
    const _load = async () => {
      setLoading(true);
      try {
        const property = await loadProperty(api, id);
        if (!mounted.current) return;
        setName(textOf(property.name));
        setAddress(textOf(property.address));
        setDistrict(textOf(property.district));
        setDescription(textOf(property.description));
        setCountry(present(property.country) ? textOf(property.country) : HOME_COUNTRY);
      } catch {
        // Nothing is shown: the form stays as it started.
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void _load();
  }, [api, id, mounted]);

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
