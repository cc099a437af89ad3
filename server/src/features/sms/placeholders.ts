/**
 * Placeholders a broadcast may use. The key is the exact text written in the message; each
 * recipient's SMS has it replaced by their own value.
 */

export interface RecipientValues {
  firstName: string;
  name: string;
  /** "A1, Acacia Court" */
  unit: string;
  /** "UGX 450,000" */
  balance: string;
  landlord: string;
}

export const PLACEHOLDERS: readonly {
  key: string;
  label: string;
  value: (r: RecipientValues) => string;
}[] = [
  { key: '{first_name}', label: 'First name', value: (r) => r.firstName },
  { key: '{name}', label: 'Full name', value: (r) => r.name },
  { key: '{unit}', label: 'Unit and property', value: (r) => r.unit },
  { key: '{balance}', label: 'Amount owed', value: (r) => r.balance },
  { key: '{landlord}', label: 'Your business name', value: (r) => r.landlord },
];

/** The longest broadcast message as written: three plain SMS parts. */
export const MAX_LENGTH = 459;

const PLACEHOLDER_PATTERN = /\{[A-Za-z_][A-Za-z0-9_]*\}/g;
const KNOWN = new Map(PLACEHOLDERS.map((p) => [p.key, p]));

/** The message as one recipient gets it. */
export function personalise(message: string, values: RecipientValues): string {
  return message.replace(PLACEHOLDER_PATTERN, (key) => KNOWN.get(key)?.value(values) ?? key);
}

/** Placeholders written in the message that are none of ours, each once. */
export function unknownPlaceholders(message: string): string[] {
  const found = message.match(PLACEHOLDER_PATTERN) ?? [];
  return [...new Set(found.filter((key) => !KNOWN.has(key)))];
}
