// What start-up needs of the records area before any screen: the watcher of emergency reads and how
// it follows the session. Kept apart from the entry file so the first visit does not carry the screens.
export { EmergencyReads, connectEmergencyReads, EMERGENCY_CHANNEL_ID, type PageAlert } from './EmergencyReads';
export { emergencyReads } from './emergencyInstance';
