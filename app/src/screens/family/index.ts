export { FamilyScreen } from './FamilyScreen';
export { MemberScreen } from './MemberScreen';
export { openMember } from './PersonTile';
