export { OrgCard } from './OrgCard';
export { OrgChip, orgName } from './OrgChip';
