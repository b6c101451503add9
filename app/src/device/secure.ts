/**
 * Type entry of the `secure` service. Metro and Jest pick `secure.native.ts` (Android, and Jest's
 * Android run) or `secure.web.ts` (web) for the import `./secure`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { SecureStore } from './types';

export type { SecureStore };
export declare const secure: SecureStore;
