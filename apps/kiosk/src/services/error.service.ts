import { ApiException } from '@vantro/people-api';
import { FormatException, MissingMemberError, SocketException } from './errors.ts';

const API_EXCEPTION_PREFIX = /^ApiException [0-9]+: /;

// Engine wording (V8, SpiderMonkey, JavaScriptCore) for reading or setting a member of an absent value,
// and for calling an operation that the receiving value does not have (or calling an absent value).
const MISSING_MEMBER = [
  /^Cannot (read|set) propert(y|ies) .*of (undefined|null)/,
  /^Cannot destructure .*(undefined|null)/,
  /^(undefined|null) is not an object/,
  /can't access property .*, .* is (undefined|null)/,
  /^[\w$.[\]'"]+ is (undefined|null)$/,
  / is not a function/,
];

/** The standard conversion of any thrown value to text; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof FormatException;
}

function isMissingMemberError(error: unknown): boolean {
  if (error instanceof MissingMemberError) return true;
  return error instanceof TypeError && MISSING_MEMBER.some((pattern) => pattern.test(error.message));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's "message" (possibly under "response") in a JSON text, or undefined. */
function serverMessage(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replaceAll('Exception:', ''));
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const response = parsed['response'];
  const holder = response !== undefined && response !== null ? response : parsed;
  if (!isObject(holder)) return undefined;
  const message = holder['message'];
  return typeof message === 'string' ? message : undefined;
}

const LINE_BREAK = /[\r\n\u2028\u2029]+/;

/** A server message or text form that spans lines, joined into the one line a flash message shows. */
function oneLine(text: string): string {
  if (!LINE_BREAK.test(text)) return text;
  return text
    .split(LINE_BREAK)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

export class ErrorService {
  /** Any failure to one line of text for the person at the kiosk. Never throws. */
  static parseError(error: unknown): string {
    return ErrorService.#explain(error).text;
  }

  /**
   * Whether the failure says the server no longer accepts this device (an unknown or revoked token): the
   * kiosk then goes back to registration.
   */
  static revokesDevice(error: unknown): boolean {
    return ErrorService.#explain(error).revoked;
  }

  static #explain(error: unknown): { text: string; revoked: boolean } {
    const fullText = errorText(error);
    let text = fullText;
    if (error instanceof ApiException) text = text.replace(API_EXCEPTION_PREFIX, '').trim();
    const plain = (answer: string) => ({ text: answer, revoked: false });

    if (isFormatError(error) || isMissingMemberError(error)) return plain('Try again in few seconds');
    if (error instanceof SocketException) return plain('No Internet Connection, Please Connect Your Device');
    if (fullText.includes('Socket operation failed')) {
      return plain('Please make sure the device is currently connected to the internet');
    }
    if (fullText.includes('ApiException 503')) return plain('Try again in few seconds');
    if (fullText.includes('ApiException 5')) return plain('Try again later');

    return { text: oneLine(serverMessage(text) ?? fullText), revoked: fullText.includes('ApiException 401') };
  }
}
