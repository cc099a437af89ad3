// Binds a form's draft to the kit's inputs: each helper gives an input its value, its change
// callback writing back into the draft, and the server's message for its body key.

import type { ApiForm } from './form';

/** The draft keys whose values are of type `V`. */
type KeysOf<D, V> = { [K in keyof D]: D[K] extends V ? K : never }[keyof D];

export function bindDraft<D extends object>(
  draft: D,
  change: (patch: Partial<D>) => void,
  form: Pick<ApiForm, 'errorFor'>,
) {
  const patch = <K extends keyof D>(key: K, value: D[K]) =>
    change({ [key]: value } as unknown as Partial<D>);
  const errorText = (field: string | undefined) =>
    field === undefined ? undefined : form.errorFor(field);
  return {
    /** A `TextField`: `field` is the body key whose message shows under it. */
    text: <K extends KeysOf<D, string>>(key: K, field?: string) => ({
      value: draft[key] as string,
      onChange: (text: string) => patch(key, text as D[K]),
      errorText: errorText(field),
    }),
    /** A `DateField`. */
    date: <K extends KeysOf<D, Date>>(key: K, field: string) => ({
      value: draft[key] as Date,
      onChange: (date: Date) => patch(key, date as D[K]),
      errorText: errorText(field),
    }),
    /** A `DropdownField` or another choice input. */
    choice: <K extends keyof D>(key: K, field: string) => ({
      value: draft[key],
      onChange: (value: D[K]) => patch(key, value),
      errorText: errorText(field),
    }),
    /** A `SwitchRow`. */
    toggle: <K extends KeysOf<D, boolean>>(key: K) => ({
      value: draft[key] as boolean,
      onChange: (on: boolean) => patch(key, on as D[K]),
    }),
  };
}
