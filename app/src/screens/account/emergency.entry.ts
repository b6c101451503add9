// The emergency card's keeper alone: start-up ties it to the session before any screen.
export { emergencyCards } from './emergencyCard';
