export { OrgCard } from './OrgCard';
export { OrgChip, orgName } from './OrgChip';
export { OrgActions } from './OrgActions';
