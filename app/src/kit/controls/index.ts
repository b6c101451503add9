export { HButton, HIconButton, HSpinner } from './buttons';
export { OnlineButton } from './OnlineButton';
export { HField } from './field';
export type { HFieldProps } from './field';
export { HSegmented, HChip, HSwitch } from './choice';
export { HDropdown } from './dropdown';
