export { MedicationsScreen, DosesCard, DoseTile } from './MedicationsScreen';
export { DoseAlarms } from './DoseAlarms';
export { showDoseCard, useDoseCardFromAlarm } from './DoseCard';
export { connectDoseAlarms } from './alarmWiring';
