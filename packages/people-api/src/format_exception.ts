/** Text that does not parse as the number or date-time it should be. */
export class FormatException extends Error {
  override name = 'FormatException';

  constructor(
    message = '',
    /** The text that failed to parse, when there is one. */
    readonly source?: string,
  ) {
    super(message);
  }

  override toString(): string {
    const text = this.message ? `FormatException: ${this.message}` : 'FormatException';
    return this.source === undefined ? text : `${text}\n${this.source}`;
  }
}
