/** A request given up because no complete answer came within the client's time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(
    /** The time-out that ran out, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(`No complete answer within ${timeoutMs} ms`);
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}
