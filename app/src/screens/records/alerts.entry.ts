// What the shell places of the emergency-read alerts: the in-page alert and the opening of the access log at a tapped one.
export { EmergencyAlertBanner, openAccessLogAt, useAccessLogFromAlert } from './EmergencyAlerts';
