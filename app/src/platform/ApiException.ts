/** The one failure of a platform request. */
export class ApiException extends Error {
  /** HTTP status of the answer; 0 when no answer arrived (no connection, time-out). */
  readonly status: number;
  /** Decoded answer of a failed ordinary request (may be empty); null for status 0 and uploads. */
  readonly body: Record<string, unknown> | null;

  constructor(status: number, message: string, body: Record<string, unknown> | null) {
    super(message);
    // Keeps `instanceof` working where classes extending built-ins are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
  }

  /** A failure before any answer arrived. */
  get isNetwork(): boolean {
    return this.status === 0;
  }

  override toString(): string {
    return this.message;
  }
}
