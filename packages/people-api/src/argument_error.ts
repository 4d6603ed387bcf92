/** A call made with an argument the callee cannot work with: a programming fault, never wrapped. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}
