// The shared views every screen builds on: loading, error and empty states, status chips,
// cards, label/value rows, date fields, the form and sheet building blocks, and the accent
// floating button.

export {
  AsyncBody,
  asyncPhase,
  errorMessage,
  FALLBACK_ERROR,
  useRefreshing,
} from '@/kit/ui/async-body';
export type { AsyncBodyProps, AsyncPhase, AsyncValue } from '@/kit/ui/async-body';
export { ErrorView } from '@/kit/ui/error-view';
export type { ErrorViewProps } from '@/kit/ui/error-view';
export { EmptyState } from '@/kit/ui/empty-state';
export type { EmptyStateProps } from '@/kit/ui/empty-state';
export { invoiceStatus, StatusChip } from '@/kit/ui/status-chip';
export type { StatusChipProps, StatusLook } from '@/kit/ui/status-chip';
export { SectionCard } from '@/kit/ui/section-card';
export type { SectionCardProps } from '@/kit/ui/section-card';
export { InfoRow } from '@/kit/ui/info-row';
export type { InfoRowProps } from '@/kit/ui/info-row';
export { DateField, dayText, pickerFirstDate, pickerLastDate } from '@/kit/ui/date-field';
export { changeCallback } from '@/kit/ui/change';
export type { ChangeCallback } from '@/kit/ui/change';
export { DatePicker } from '@/kit/ui/date-picker';
export type { DatePickerProps } from '@/kit/ui/date-picker';
export type { DateFieldProps } from '@/kit/ui/date-field';
export { BottomSheet } from '@/kit/ui/bottom-sheet';
export type { BottomSheetProps } from '@/kit/ui/bottom-sheet';
export { DropdownField } from '@/kit/ui/dropdown-field';
export type { DropdownFieldProps } from '@/kit/ui/dropdown-field';
export { AutocompleteField, matchingOptions } from '@/kit/ui/autocomplete-field';
export type { AutocompleteFieldProps } from '@/kit/ui/autocomplete-field';
export { ChooseField } from '@/kit/ui/choose-field';
export type { ChooseFieldProps } from '@/kit/ui/choose-field';
export { ChoiceChips } from '@/kit/ui/choice-chips';
export type { ChoiceChipsProps } from '@/kit/ui/choice-chips';
export { SegmentedChoice } from '@/kit/ui/segmented-choice';
export type { SegmentedChoiceProps } from '@/kit/ui/segmented-choice';
export { TappableField } from '@/kit/ui/tappable-field';
export type { TappableFieldProps } from '@/kit/ui/tappable-field';
export { TextField } from '@/kit/ui/text-field';
export type { TextFieldProps } from '@/kit/ui/text-field';
export { RadioRow } from '@/kit/ui/radio-row';
export type { RadioRowProps } from '@/kit/ui/radio-row';
export { SwitchRow } from '@/kit/ui/switch-row';
export type { SwitchRowProps } from '@/kit/ui/switch-row';
export { FormScroll } from '@/kit/ui/form-scroll';
export { FormScope, useFieldError, useEnterSubmits } from '@/kit/ui/form-scope';
export type { FormScopeProps } from '@/kit/ui/form-scope';
export { AccentFab, FAB_CLEARANCE, FAB_HEIGHT } from '@/kit/ui/accent-fab';
export { useConfirm } from '@/kit/ui/confirm-dialog';
export type { ConfirmQuestion } from '@/kit/ui/confirm-dialog';
export { Chevron, EditAction, RecordRow, recordScreenStyles } from '@/kit/ui/record-row';
export type { RecordRowProps } from '@/kit/ui/record-row';
export type { AccentFabProps } from '@/kit/ui/accent-fab';
export type { Choice } from '@/kit/ui/choice';
export type { IconName } from '@/kit/ui/icon';
export { withAlpha } from '@/kit/ui/color';
export { showMessage, useShowMessage } from './messenger';
export { UiKitHost } from '@/kit/ui/kit-host';
export { SheetHost, SheetStack, useSheets } from '@/kit/ui/sheet-host';
export type { SheetPresenter, SheetRequest } from '@/kit/ui/sheet-host';
