// The sign-in and password screens alone: the first visit needs them and nothing else of the area.
export { LoginScreen } from './LoginScreen';
export { PasswordScreen } from './PasswordScreen';
