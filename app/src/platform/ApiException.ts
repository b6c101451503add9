/**
 * Why a request failed, for the words the patient is shown:
 * - `offline`: no answer arrived and the device has no connection;
 * - `unreachable`: no answer arrived although the device is connected (platform down, refused TLS);
 * - `timeout`: no answer within the request's time limit;
 * - `server`: the platform answered with a status from 500;
 * - `refused`: the platform refused the request (a status from 400 to 499);
 * - `malformed`: the answer arrived but lacks what the operation hands back.
 */
export type FailureKind = 'offline' | 'unreachable' | 'timeout' | 'server' | 'refused' | 'malformed';

/** The one failure of a platform request. */
export class ApiException extends Error {
  /** HTTP status of the answer; 0 when no answer arrived (no connection, time-out). */
  readonly status: number;
  /** Decoded answer of a refused request (may be empty); null when no answer arrived. */
  readonly body: Record<string, unknown> | null;
  /** Why it failed; without one given, it follows from the status. */
  readonly kind: FailureKind;

  constructor(status: number, message: string, body: Record<string, unknown> | null, kind?: FailureKind) {
    super(message);
    // Keeps `instanceof` working where classes extending built-ins are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
    this.kind = kind ?? (status === 0 ? 'unreachable' : status >= 500 ? 'server' : 'refused');
  }

  /** A failure before any answer arrived. */
  get isNetwork(): boolean {
    return this.status === 0;
  }

  /** No answer within the time limit (a failure before any answer, like `isNetwork`). */
  get isTimeout(): boolean {
    return this.kind === 'timeout';
  }

  override toString(): string {
    return this.message;
  }
}
