export { HButton, HIconButton, HSpinner } from './buttons';
export type { HButtonKind, HButtonProps, HIconButtonProps } from './buttons';
export { HField, FieldBox, filterText, isNumericField } from './field';
export type { FieldFilter, HFieldProps } from './field';
export { HSegmented, HChip, HSwitch, HCheckbox } from './choice';
export type { SegmentOption, HChipKind } from './choice';
export { HDropdown } from './dropdown';
export type { DropdownOption } from './dropdown';
export type { ColorRole } from '../tokens';
