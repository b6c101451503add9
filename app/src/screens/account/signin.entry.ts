// The sign-in screen alone: the first visit needs it and nothing else of the area.
export { LoginScreen } from './LoginScreen';
