// What other areas and the start-up may use of the medications area.
export { DoseAlarms, DOSE_CHANNEL_ID } from './DoseAlarms';
