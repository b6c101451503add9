// What other areas may use of the records area.
export { ActivityScreen } from './ActivityScreen';
