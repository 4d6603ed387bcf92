import { DateTime } from './date_time.ts';
import { FormatException } from './format_exception.ts';

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8Encoder = new TextEncoder();

function percentEncode(text: string, spaceAsPlus: boolean): string {
  let result = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      result += char;
    } else if (spaceAsPlus && char === ' ') {
      result += '+';
    } else {
      for (const byte of utf8Encoder.encode(char))
        result += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return result;
}

/** Query-component encoding: unreserved characters stay, a space becomes "+", the rest UTF-8 percent-escapes. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, true);
}

/** One path segment: unreserved characters stay, everything else (a "/" included) is percent-escaped. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, false);
}

/** One query parameter; a parameter without a value is left out of the query string. */
export class QueryParam {
  constructor(
    public name: string,
    public value?: string,
  ) {}

  toString(): string {
    return `${encodeQueryComponent(this.name)}=${encodeQueryComponent(this.value ?? '')}`;
  }
}

/** The text of a query parameter value: empty for an absent one, the UTC text for a date-time or Date. */
export function parameterToString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof DateTime) return value.toIso8601String();
  if (value instanceof Date) return DateTime.fromDate(value).toIso8601String();
  return String(value);
}

/** One parameter of exactly one value; collections are not expanded. */
export function _convertParametersForCollectionFormat(name: string, value: unknown): QueryParam[] {
  return [new QueryParam(name, parameterToString(value))];
}

/** A server answer of any status, as the HTTP layer delivered it. */
export class ApiResponse {
  constructor(
    readonly statusCode: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    /** False when the answer carries no body at all (204, 205, 304, HEAD), as distinct from an empty one. */
    readonly hasBody = true,
  ) {}

  /**
   * The body decoded by the charset of its content type: "utf-8", "us-ascii", else ISO-8859-1.
   * @throws FormatException for bytes that the charset cannot hold.
   */
  get body(): string {
    const charset = charsetOf(this.headers['content-type']);
    if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(this.bodyBytes);
    if (ASCII_NAMES.has(charset ?? '')) {
      const index = this.bodyBytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) throw new FormatException(`Invalid value in input: ${this.bodyBytes[index]}`);
    }
    return decodeLatin1(this.bodyBytes);
  }
}

const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'us', 'ansi_x3.4-1968', 'iso646-us', 'csascii', 'cp367']);

function charsetOf(contentType: string | undefined): string | undefined {
  const match = contentType && /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1]!.toLowerCase() : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new FormatException(`Invalid UTF-8 in the answer: ${(error as Error).message}`);
  }
}

// Each byte to the code point of the same value. TextDecoder('latin1') is windows-1252, which differs in 0x80-0x9F.
function decodeLatin1(bytes: Uint8Array): string {
  let result = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    result += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return result;
}

/**
 * The text of an answer: UTF-8 for JSON whatever its charset says, otherwise decoded by its charset.
 * @throws FormatException for malformed bytes.
 */
export function _decodeBodyBytes(response: ApiResponse): string {
  const contentType = response.headers['content-type'];
  if (contentType !== undefined && contentType.toLowerCase().startsWith('application/json')) {
    return decodeUtf8(response.bodyBytes);
  }
  return response.body;
}
