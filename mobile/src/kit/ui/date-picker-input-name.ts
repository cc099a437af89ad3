/**
 * Names the picker's typing input while it is open. Phones need nothing: the picker's own
 * label reaches the screen reader there. The web's version is in the `.web.ts` file.
 */
export function useDatePickerInputName(_visible: boolean, _name: string): void {}
