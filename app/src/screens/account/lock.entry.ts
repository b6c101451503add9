// The app lock: what start-up and the root view need, without the rest of the account area.
export { AppLock, connectAppLock, LOCK_DELAYS, type LockDelay, type LockState } from './lock/AppLock';
export { appLock } from './lock/instance';
export { LockGate } from './lock/LockScreen';
