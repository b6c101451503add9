// The wait between two sign-in codes: the codes area holds to it, and the sign-in configuration tells it
// to the app. Apart from both, so that neither area imports the other for it.

/** Wait between two codes asked for one patient from one address, in seconds. */
export const CODE_WAIT_S = 60;
