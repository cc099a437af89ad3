/**
 * The kit's inputs report a new value through one callback, `onChange`. Their older names
 * (`onChangeText`, `onChanged`, `onValueChange`) still work while screens move over, one or the
 * other but not both; new code passes `onChange`.
 */
export type ChangeCallback<V, Old extends string> =
  | ({ onChange: (value: V) => void } & { [K in Old]?: undefined })
  | ({ onChange?: undefined } & { [K in Old]: (value: V) => void });

/** The callback a kit input was given, under either name. */
export function changeCallback<V>(
  onChange: ((value: V) => void) | undefined,
  older: ((value: V) => void) | undefined,
): (value: V) => void {
  return onChange ?? older ?? (() => undefined);
}
