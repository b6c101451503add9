// What other areas may use of the records area.
export { ActivityScreen } from './ActivityScreen';
export { ResultsScreen } from './ResultsScreen';
export { openResult, openImaging, openResultAddress } from './ResultScreen';
export { PrescriptionsScreen, NetworkRxSection } from './PrescriptionsScreen';
export { ReferralsSection } from './ReferralsSection';
export { AppointmentsScreen } from './AppointmentsScreen';
export { BookScreen, type BookableOrg } from './BookScreen';
export { BillsScreen } from './BillsScreen';
export { TimelineScreen } from './TimelineScreen';
export { DocumentsScreen, ShareLinkDialog, fileIcon, fileSize } from './DocumentsScreen';
