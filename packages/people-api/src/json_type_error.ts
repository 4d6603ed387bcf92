/**
 * A JSON value of the wrong kind where a record or one of its fields expects another (an array where an
 * object belongs, a number where text belongs). A type fault, so it is never wrapped into an ApiException.
 */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

/** The JSON kind of a value, for messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}
