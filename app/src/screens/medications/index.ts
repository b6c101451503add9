// What other areas and the start-up may use of the medications area.
export { MedicationsScreen, DoseTile } from './MedicationsScreen';
export { DosesCard } from './DosesCard';
export { DoseAlarms, DOSE_CHANNEL_ID } from './DoseAlarms';
export { showDoseCard, useDoseCardFromAlarm } from './DoseCard';
export { connectDoseAlarms } from './alarmWiring';
