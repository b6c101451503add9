// What start-up needs of the medications area before any screen: the dose alarms and how they follow
// the session. Kept apart from the entry file so the first visit does not carry the medication screens.
export { DoseAlarms, DOSE_CHANNEL_ID } from './DoseAlarms';
export { connectDoseAlarms } from './alarmWiring';
export { confirmSignOut, signOut } from './doseMarking';
