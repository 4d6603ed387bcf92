// The kiosk's own error kinds. ErrorService tells them apart by class, and their text form
// ("<Name>: <message>", or the bare name without a message) is what a report carries. The names
// sit on the prototypes so that stack traces, taken at construction, carry them too.

/** A plain exception made from a message; prints as "Exception: " followed by the message. */
export class Exception extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
  }
}
Exception.prototype.name = 'Exception';

// One class for format errors across the kiosk and its REST client, so both count alike.
export { FormatException } from '@vantro/people-api';

/** A server answer lacks a part (data, id, token, organization …) that the flow goes on to use. */
export class MissingMemberError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
  }
}
MissingMemberError.prototype.name = 'MissingMemberError';

/** A socket-level network failure (no route, connection refused, name lookup failed) outside the REST client. */
export class SocketException extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
  }
}
SocketException.prototype.name = 'SocketException';
