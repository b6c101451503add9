// The card of today's doses the home dashboard places, without the medication screens.
export { DosesCard } from './DosesCard';
