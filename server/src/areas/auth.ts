/**
 * Earlier home of patients and signing in, now the areas profile, signin, codes and passwords.
 * Kept so that modules importing from here go on working; import from those areas instead.
 */
export { BLOOD_GROUPS, DEMO_PATIENTS, accountRecord, maskPhone, normaliseIdentifier } from './profile.ts';
export { CODE_MAX_ATTEMPTS, CODE_TTL_MS, CODE_WAIT_S, CODES_PER_HOUR } from './codes.ts';
export { passwordProblems } from './passwords.ts';
