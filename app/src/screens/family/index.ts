export { FamilyScreen } from './FamilyScreen';
export { MemberScreen } from './MemberScreen';
