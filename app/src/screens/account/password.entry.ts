// The forced password change, placed by the root when the account must change its password.
export { PasswordScreen } from './PasswordScreen';
