export { OrganisationsScreen } from './OrganisationsScreen';
export { AccessRequestsScreen } from './AccessRequestsScreen';
