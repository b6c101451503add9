// The dose card a tapped alarm opens over any section, without the medication screens.
export { showDoseCard, useDoseCardFromAlarm } from './DoseCard';
