// The kiosk's own error kinds. ErrorService tells them apart by class, and their text form
// ("<Name>: <message>", or the bare name without a message) is what a report carries.

/** A plain exception made from a message; prints as "Exception: " followed by the message. */
export class Exception extends Error {
  override name = 'Exception';
  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? '', options);
  }
}

// One class for format errors across the kiosk and its REST client, so both count alike.
export { FormatException } from '@vantro/people-api';

/** A server answer lacks a part (data, id, token, organization …) that the flow goes on to use. */
export class MissingMemberError extends Error {
  override name = 'MissingMemberError';
  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? '', options);
  }
}

/** A socket-level network failure (no route, connection refused, name lookup failed) outside the REST client. */
export class SocketException extends Error {
  override name = 'SocketException';
  constructor(message?: string, options?: ErrorOptions) {
    super(message ?? '', options);
  }
}
