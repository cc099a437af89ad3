// The shared views every screen builds on: loading, error and empty states, status chips,
// cards, label/value rows, date fields, the form and sheet building blocks, and the accent
// floating button.

export {
  AsyncBody,
  asyncPhase,
  errorMessage,
  FALLBACK_ERROR,
  useRefreshing,
} from './ui/async-body';
export type { AsyncBodyProps, AsyncPhase, AsyncValue } from './ui/async-body';
export { ErrorView } from './ui/error-view';
export type { ErrorViewProps } from './ui/error-view';
export { EmptyState } from './ui/empty-state';
export type { EmptyStateProps } from './ui/empty-state';
export { invoiceStatus, StatusChip } from './ui/status-chip';
export type { StatusChipProps, StatusLook } from './ui/status-chip';
export { SectionCard } from './ui/section-card';
export type { SectionCardProps } from './ui/section-card';
export { InfoRow } from './ui/info-row';
export type { InfoRowProps } from './ui/info-row';
export { DateField, dayMonthYear, pickerFirstDate, pickerLastDate } from './ui/date-field';
export { changeCallback } from './ui/change';
export type { ChangeCallback } from './ui/change';
export { DatePicker } from './ui/date-picker';
export type { DatePickerProps } from './ui/date-picker';
export type { DateFieldProps } from './ui/date-field';
export { BottomSheet } from './ui/bottom-sheet';
export type { BottomSheetProps } from './ui/bottom-sheet';
export { DropdownField } from './ui/dropdown-field';
export type { DropdownFieldProps } from './ui/dropdown-field';
export { AutocompleteField, matchingOptions } from './ui/autocomplete-field';
export type { AutocompleteFieldProps } from './ui/autocomplete-field';
export { ChooseField } from './ui/choose-field';
export type { ChooseFieldProps } from './ui/choose-field';
export { ChoiceChips } from './ui/choice-chips';
export type { ChoiceChipsProps } from './ui/choice-chips';
export { SegmentedChoice } from './ui/segmented-choice';
export type { SegmentedChoiceProps } from './ui/segmented-choice';
export { TappableField } from './ui/tappable-field';
export type { TappableFieldProps } from './ui/tappable-field';
export { TextField } from './ui/text-field';
export type { TextFieldProps } from './ui/text-field';
export { RadioRow } from './ui/radio-row';
export type { RadioRowProps } from './ui/radio-row';
export { SwitchRow } from './ui/switch-row';
export type { SwitchRowProps } from './ui/switch-row';
export { FormScroll } from './ui/form-scroll';
export { FormScope, useFieldError, useEnterSubmits } from './ui/form-scope';
export type { FormScopeProps } from './ui/form-scope';
export { AccentFab, FAB_CLEARANCE, FAB_HEIGHT } from './ui/accent-fab';
export { useConfirm } from './ui/confirm-dialog';
export type { ConfirmQuestion } from './ui/confirm-dialog';
export { Chevron, EditAction, RecordRow, recordScreenStyles } from './ui/record-row';
export type { RecordRowProps } from './ui/record-row';
export type { AccentFabProps } from './ui/accent-fab';
export type { Choice } from './ui/choice';
export type { IconName } from './ui/icon';
export { withAlpha } from './ui/color';
export { showMessage, useShowMessage } from './messenger';
export { UiKitHost } from './ui/kit-host';
export { SheetHost, SheetStack, useSheets } from './ui/sheet-host';
export type { SheetPresenter, SheetRequest } from './ui/sheet-host';
