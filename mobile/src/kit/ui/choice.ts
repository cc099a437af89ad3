/** One entry of a drop-down, chip row or segmented choice: the text shown and the value kept. */
export interface Choice<V extends string = string> {
  value: V;
  label: string;
}
