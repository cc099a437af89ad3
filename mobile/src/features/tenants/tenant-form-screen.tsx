/*
 * Collects the details of a new tenant and sends them as one flat body of strings. The text inputs
 * live in a single record whose keys are also the body's keys, so one key ties together the input,
 * its error text, its test id and the value sent. The three choices have state of their own and
 * join the body on saving. `useApiForm` supplies the errors, the footer and the submit call, in
 * which `addTenant` is run.
 */
import {
  ID_TYPE_LABELS,
  ID_TYPES,
  normalizeUgandaPhone,
  RELATIONSHIP_LABELS,
  RELATIONSHIPS,
  TENANT_TYPE_LABELS,
  TENANT_TYPES,
} from '@kavuno/common';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useApiForm } from '@/kit/form';
import { type Choice, DropdownField, FormScroll, SegmentedChoice, TextField } from '@/kit/widgets';
import { colors } from '@/theme/tokens';

import { addTenant } from './tenants-queries';

/** The body keys typed as text, in the order they are sent. */
export const TENANT_TEXT_KEYS = [
  'name',
  'email',
  'primary_phone',
  'secondary_phone',
  'id_number',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_email',
  'notes',
] as const;

/**
 * Derived from the list, so a key added there also enters the state, `EMPTY` and the body. Its
 * input still has to be placed in the form by hand.
 */
type TextKey = (typeof TENANT_TEXT_KEYS)[number];

/**
 * The keys whose values go through `phoneToSend`; other text is only trimmed.
 */
const PHONE_KEYS: ReadonlySet<TextKey> = new Set([
  'primary_phone',
  'secondary_phone',
  'emergency_contact_phone',
]);

/** A phone as the server stores it (+256…) when it reads as a Ugandan mobile number, else as typed. */
export function phoneToSend(typed: string): string {
  // Trimming comes first, so an input of spaces becomes an empty string. A text that cannot be
  // normalised is passed on and not dropped: " abc " goes out as "abc", which lets the server
  // answer it with an error.
  const text = typed.trim();
  return normalizeUgandaPhone(text) ?? text;
}

/**
 * Keeps the order of `values`. The labels are typed as a full record, so a value without a label
 * fails to compile.
 */
const choices = <V extends string>(values: readonly V[], labels: Record<V, string>): Choice[] =>
  values.map((value) => ({ value, label: labels[value] }));

const KINDS = choices(TENANT_TYPES, TENANT_TYPE_LABELS);
const ID_TYPE_CHOICES = choices(ID_TYPES, ID_TYPE_LABELS);
const RELATIONSHIP_CHOICES = choices(RELATIONSHIPS, RELATIONSHIP_LABELS);

/**
 * The cast restores the key names, which `Object.fromEntries` loses from its type. Each input
 * starts as an empty string, so the fields are controlled from the first render.
 */
const EMPTY = Object.fromEntries(TENANT_TEXT_KEYS.map((key) => [key, ''])) as Record<
  TextKey,
  string
>;

/** Adds a tenant; tenants are not edited in the app. */
export function TenantFormScreen() {
  const form = useApiForm();
  const [inputs, setInputs] = useState<Record<TextKey, string>>(EMPTY);
  // The three choices start with a value, so the body carries one for each even when the user
  // never touches them.
  const [type, setType] = useState('individual');
  const [idType, setIdType] = useState('national_id');
  const [relationship, setRelationship] = useState('family');

  // A function that returns an element, called inline and not used as a component. A component
  // defined here would be a new type on each render, and React would remount the input and lose
  // its focus at every keystroke. The updater form of `setInputs` copies the latest record, so a
  // change to one field keeps the others.
  const _field = (key: TextKey, label: string, keyboard?: KeyboardTypeOptions, lines = 1) => (
    <TextField
      label={label}
      value={inputs[key]}
      onChangeText={(text) => setInputs((all) => ({ ...all, [key]: text }))}
      keyboardType={keyboard ?? (lines === 1 ? 'default' : undefined)}
      lines={lines}
      errorText={form.errorFor(key)}
      testID={`tenant-form-${key}`}
    />
  );

  // Every input goes out, trimmed, even when empty: the server decides what is required and
  // answers a number that is no Ugandan mobile number with its own message.
  const _save = () => {
    // Built anew from the current inputs on each save. Trimming touches only this copy, so the
    // fields keep showing what was typed.
    const body: Record<string, string> = {};
    for (const key of TENANT_TEXT_KEYS) {
      body[key] = PHONE_KEYS.has(key) ? phoneToSend(inputs[key]) : inputs[key].trim();
    }
    // These go in after the loop because they are not in `TENANT_TEXT_KEYS`. The last one is sent
    // under a longer name than its state variable has.
    body.type = type;
    body.id_type = idType;
    body.emergency_contact_relationship = relationship;
    void form.submit((save) => addTenant(save, body), 'Tenant added.');
  };

  // The order on screen is set here alone and differs from the sending order: the phone comes
  // before the email, for example. Notes pass undefined as the keyboard because they take three
  // lines.
  return (
    <FormScroll testID="tenant-form-screen">
      <Stack.Screen options={{ title: 'New tenant' }} />
      <SegmentedChoice options={KINDS} value={type} onChange={setType} testID="tenant-form-type" />
      {_field('name', 'Full name')}
      {_field('primary_phone', 'Phone', 'phone-pad')}
      {_field('email', 'Email', 'email-address')}
      {_field('secondary_phone', 'Other phone (optional)', 'phone-pad')}
      <DropdownField
        label="ID type"
        value={idType}
        options={ID_TYPE_CHOICES}
        onChange={setIdType}
        errorText={form.errorFor('id_type')}
        testID="tenant-form-id_type"
      />
      {_field('id_number', 'ID number')}
      <Text style={styles.heading}>Emergency contact</Text>
      {_field('emergency_contact_name', 'Name')}
      <DropdownField
        label="Relationship"
        value={relationship}
        options={RELATIONSHIP_CHOICES}
        onChange={setRelationship}
        testID="tenant-form-relationship"
      />
      {_field('emergency_contact_phone', 'Phone', 'phone-pad')}
      {_field('emergency_contact_email', 'Email (optional)', 'email-address')}
      {_field('notes', 'Notes (optional)', undefined, 3)}
      {form.formFooter('Add tenant', _save)}
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '700', color: colors.text, marginTop: 4 },
});
