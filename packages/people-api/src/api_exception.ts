/**
 * The failure of a server call: an error status with the answer's body as message, or a failure the client
 * raised itself (400 for transport, 500 for reading an answer). The error parser of the app reads its text form.
 *
 * Not an Error subclass because its message may be absent, which Error does not allow; the prototype is linked
 * to Error's below, so `instanceof Error` and error trackers still treat it as an error.
 */
export class ApiException {
  readonly name = 'ApiException';
  /** Where this exception was made, for error reports. */
  readonly stack: string | undefined;
  innerException: unknown;
  stackTrace: string | undefined;

  constructor(
    public code: number,
    public message?: string,
  ) {
    this.stack = new Error(message).stack?.replace(/^Error/, 'ApiException');
  }

  static withInner(code: number, message: string | undefined, innerException: unknown, stackTrace?: string) {
    const exception = new ApiException(code, message);
    exception.innerException = innerException;
    exception.stackTrace = stackTrace;
    return exception;
  }

  toString(): string {
    if (this.message === undefined || this.message === null) return 'ApiException';
    let result = `ApiException ${this.code}: ${this.message}`;
    if (this.innerException !== undefined && this.innerException !== null) {
      result += ` (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? ''}`;
    }
    return result;
  }
}

Object.setPrototypeOf(ApiException.prototype, Error.prototype);
