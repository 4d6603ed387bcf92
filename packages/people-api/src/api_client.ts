import { ApiException } from './api_exception.ts';
import { ApiResponse, QueryParam, encodeQueryComponent } from './api_helper.ts';
import { ArgumentError } from './argument_error.ts';
import { Authentication } from './auth/authentication.ts';
import { HttpBearerAuth } from './auth/http_bearer_auth.ts';
import { FormatException } from './format_exception.ts';
import { hasOwn } from './has_own.ts';
import { TimeoutException } from './timeout_exception.ts';
import { AddDeviceInput } from './model/add_device_input.ts';
import { AddDeviceRespDTO } from './model/add_device_resp_dto.ts';
import { AddDeviceResponse } from './model/add_device_response.ts';
import { BatteryAlertDTO } from './model/battery_alert_dto.ts';
import { BreakDTO } from './model/break_dto.ts';
import { EmployeeArrayResp } from './model/employee_array_resp.ts';
import { EmployeeDTO } from './model/employee_dto.ts';
import { EmployeeShiftDTO } from './model/employee_shift_dto.ts';
import { EmployeeShiftResponse } from './model/employee_shift_response.ts';
import { OrganizationDTO } from './model/organization_dto.ts';
import { OrganizationResp } from './model/organization_resp.ts';
import { PaginationMetaData } from './model/pagination_meta_data.ts';
import { ShiftDTO } from './model/shift_dto.ts';
import { UploadAvatarDTO } from './model/upload_avatar_dto.ts';
import { VerifyDeviceRespDTO } from './model/verify_device_resp_dto.ts';
import { VerifyDeviceResponse } from './model/verify_device_response.ts';
import { VerifyImageResponse } from './model/verify_image_response.ts';
import { VerifyOTP } from './model/verify_otp.ts';

/** The HTTP layer: the platform's fetch, or another function of the same shape. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A file of a multipart form. */
export interface MultipartFile {
  field: string;
  filename: string;
  bytes: Uint8Array;
  contentType?: string;
}

/** A multipart form body: its fields, files and its own headers. */
export class MultipartForm {
  constructor(
    public fields: Record<string, string> = {},
    public files: MultipartFile[] = [],
    public headers: Record<string, string> = {},
  ) {}
}

/** Record readers by record name: the types `deserialize` knows besides the primitive ones and collections. */
const RECORD_READERS: Record<string, (json: unknown) => unknown> = {
  AddDeviceInput: AddDeviceInput.fromJson,
  AddDeviceRespDTO: AddDeviceRespDTO.fromJson,
  AddDeviceResponse: AddDeviceResponse.fromJson,
  BatteryAlertDTO: BatteryAlertDTO.fromJson,
  BreakDTO: BreakDTO.fromJson,
  EmployeeArrayResp: EmployeeArrayResp.fromJson,
  EmployeeDTO: EmployeeDTO.fromJson,
  EmployeeShiftDTO: EmployeeShiftDTO.fromJson,
  EmployeeShiftResponse: EmployeeShiftResponse.fromJson,
  OrganizationDTO: OrganizationDTO.fromJson,
  OrganizationResp: OrganizationResp.fromJson,
  PaginationMetaData: PaginationMetaData.fromJson,
  ShiftDTO: ShiftDTO.fromJson,
  UploadAvatarDTO: UploadAvatarDTO.fromJson,
  VerifyDeviceRespDTO: VerifyDeviceRespDTO.fromJson,
  VerifyDeviceResponse: VerifyDeviceResponse.fromJson,
  VerifyImageResponse: VerifyImageResponse.fromJson,
  VerifyOTP: VerifyOTP.fromJson,
};

const _regList = /^List<(.*)>$/;
const _regSet = /^Set<(.*)>$/;
const _regMap = /^Map<String,(.*)>$/;

/** What the registry answers for a type it has no entry for. */
const NO_ENTRY = Symbol('no entry');

const INTEGER_TEXT = /^\s*[+-]?(?:\d+|0[xX][0-9a-fA-F]+)\s*$/;
const DOUBLE_TEXT = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

/** The ordinary text form of a decoded JSON value. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function parseInteger(text: string): number {
  if (!INTEGER_TEXT.test(text)) throw new FormatException('Invalid integer', text);
  const trimmed = text.trim();
  const negative = trimmed.startsWith('-');
  const digits = trimmed.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : Number(digits);
  return negative ? -value : value;
}

function parseDouble(text: string): number {
  if (!DOUBLE_TEXT.test(text)) throw new FormatException('Invalid double', text);
  return Number(text.trim());
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Set);
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const TLS_CODE =
  /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT|EPROTO$|HOSTNAME_MISMATCH)/;

/** The error codes Node attaches along a failure's cause chain (an AggregateError holds several). */
function causeCodes(error: unknown, depth = 0): string[] {
  if (typeof error !== 'object' || error === null || depth > 4) return [];
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  const own = typeof code === 'string' ? [code] : [];
  const nested = Array.isArray(errors) ? errors.flatMap((e) => causeCodes(e, depth + 1)) : [];
  return [...own, ...nested, ...causeCodes(cause, depth + 1)];
}

type FailureKind =
  'Socket operation' | 'TLS/SSL communication' | 'I/O operation' | 'HTTP connection' | 'Exception';

/**
 * Sorts a rejected fetch into the client's failure kinds. A browser says only "failed to fetch" (a TypeError
 * without cause): that is a network failure. Node names the cause, so TLS, I/O and HTTP failures can be told apart.
 */
function failureKind(error: unknown): FailureKind {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const codes = causeCodes(cause);
  if (codes.some((code) => SOCKET_CODES.has(code))) return 'Socket operation';
  if (codes.some((code) => TLS_CODE.test(code))) return 'TLS/SSL communication';
  if (codes.some((code) => /^E[A-Z]+$/.test(code))) return 'I/O operation';
  if (codes.some((code) => code.startsWith('UND_ERR_') || code.startsWith('HPE_'))) return 'HTTP connection';
  if (cause instanceof Error && /redirect/i.test(cause.message)) return 'HTTP connection';
  if (error instanceof TypeError && cause === undefined) return 'Socket operation';
  return 'Exception';
}

function failureMessage(kind: FailureKind, method: string, path: string): string {
  return kind === 'Exception' ? `Exception occurred: ${method} ${path}` : `${kind} failed: ${method} ${path}`;
}

const utf8 = new TextEncoder();

/** Adds "charset=utf-8" to a content type that names no charset, as the text body is sent in UTF-8. */
function withCharset(contentType: string): string {
  return /;\s*charset\s*=/i.test(contentType) ? contentType : `${contentType}; charset=utf-8`;
}

/** A face picture travels in base64 and the server's face work takes time of its own. */
function carriesPicture(body: unknown): boolean {
  return body instanceof UploadAvatarDTO;
}

/** Headers for the HTTP layer; a name or value that HTTP cannot carry throws a TypeError here. */
function buildHeaders(entries: Array<[string, string]>): Headers {
  const headers = new Headers();
  for (const [key, value] of entries) headers.set(key, value);
  return headers;
}

/** The generic request engine of the server's REST interface. */
export class ApiClient {
  /**
   * Milliseconds a request may take, answer body included, before it is given up as a request that did not
   * get through. Requests that carry a picture get twice as long. Browsers set no time-out of their own, and
   * a server that accepts a connection and never answers would otherwise hold the caller for good.
   */
  timeoutMs = 30_000;
  /** Merged into every request's headers; keys are exact-case. */
  readonly defaultHeaders: Record<string, string> = {};
  readonly authentications: Readonly<Record<string, Authentication>> = { bearer: new HttpBearerAuth() };
  /** The one HTTP layer of this client, used for all of its requests. */
  readonly httpClient: FetchFunction;

  constructor(
    public basePath = 'http://localhost',
    httpClient?: FetchFunction,
  ) {
    this.httpClient = httpClient ?? globalThis.fetch.bind(globalThis);
  }

  addDefaultHeader(key: string, value: string): void {
    this.defaultHeaders[key] = value;
  }

  /** The authentication registered under exactly `name`, if it is of the asked kind (any kind when none is asked). */
  getAuthentication<T extends Authentication>(
    name: string,
    kind?: abstract new (...args: never[]) => T,
  ): T | undefined {
    const auth = hasOwn(this.authentications, name) ? this.authentications[name] : undefined;
    if (auth === undefined) return undefined;
    return kind === undefined || auth instanceof kind ? (auth as T) : undefined;
  }

  /**
   * Sends one request and answers the response, whatever its status. Transport failures become ApiException 400;
   * programming faults pass unchanged.
   */
  async invokeAPI(
    path: string,
    method: string,
    queryParams: QueryParam[],
    body: unknown,
    headerParams: Record<string, string>,
    formParams: Record<string, string>,
    contentType: string | undefined,
    authNames: string[],
  ): Promise<ApiResponse> {
    this._updateParamsForAuth(authNames, queryParams, headerParams);
    Object.assign(headerParams, this.defaultHeaders);

    const query = queryParams
      .filter((param) => param.value !== undefined && param.value !== null)
      .map(String)
      .join('&');
    const urlText = this.basePath + path + (query ? `?${query}` : '');
    if (contentType !== undefined && contentType !== null) headerParams['Content-Type'] = contentType;

    if (!['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'GET'].includes(method)) {
      throw new ApiException(400, `Invalid HTTP operation: ${method} ${path}`);
    }
    // Writing the body is not guarded: a body that cannot be written is a programming fault.
    const multipart = body instanceof MultipartForm ? body : undefined;
    let text: string | undefined;
    if (!multipart && (method === 'POST' || method === 'PUT' || method === 'PATCH')) {
      text =
        contentType === 'application/x-www-form-urlencoded'
          ? Object.entries(formParams)
              .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
              .join('&')
          : this.serialize(body);
    }

    // Building the request (its URL and headers) is guarded: a base path that is not a URL or a token holding
    // a character that HTTP headers cannot carry fails like any other request that cannot be sent.
    let url: URL;
    let init: RequestInit;
    try {
      url = new URL(urlText);
      if (multipart) {
        init = {
          method,
          body: this.multipartBody(multipart),
          headers: this.multipartHeaders(multipart, headerParams),
        };
      } else {
        const headers = buildHeaders(Object.entries(headerParams));
        init = { method, headers };
        if (text !== undefined) {
          headers.set('content-type', withCharset(headers.get('content-type') ?? 'text/plain'));
          init.body = utf8.encode(text);
        }
      }
    } catch (error) {
      throw ApiException.withInner(400, `Exception occurred: ${method} ${path}`, error, stackOf(error));
    }

    // Only the HTTP exchange itself is guarded: a fault in the code around it must surface unchanged.
    const timeoutMs = carriesPicture(body) ? this.timeoutMs * 2 : this.timeoutMs;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced against the exchange as well as aborting it, since an HTTP layer may ignore the signal.
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutException(timeoutMs));
        controller.abort();
      }, timeoutMs);
    });
    expired.catch(() => undefined);
    init.signal = controller.signal;
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await Promise.race([this.httpClient(url.href, init), expired]);
      bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
    } catch (error) {
      const kind = error instanceof TimeoutException ? 'Socket operation' : failureKind(error);
      throw ApiException.withInner(400, failureMessage(kind, method, path), error, stackOf(error));
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return new ApiResponse(response.status, headers, bytes, response.body !== null);
  }

  private multipartBody(form: MultipartForm): FormData {
    const data = new FormData();
    for (const [key, value] of Object.entries(form.fields)) data.append(key, value);
    for (const file of form.files) {
      const blob = new Blob([file.bytes as BlobPart], file.contentType ? { type: file.contentType } : {});
      data.append(file.field, blob, file.filename);
    }
    return data;
  }

  private multipartHeaders(form: MultipartForm, headerParams: Record<string, string>): Headers {
    const headers = buildHeaders([...Object.entries(form.headers), ...Object.entries(headerParams)]);
    // The HTTP layer writes the multipart content type itself, with the boundary it chose.
    if (headers.get('content-type')?.toLowerCase().startsWith('multipart/form-data'))
      headers.delete('content-type');
    return headers;
  }

  private _updateParamsForAuth(
    authNames: string[],
    queryParams: QueryParam[],
    headerParams: Record<string, string>,
  ): void {
    for (const name of authNames) {
      const auth = this.getAuthentication(name);
      if (auth === undefined) throw new ArgumentError(`Authentication undefined: ${name}`);
      auth.applyToParams(queryParams, headerParams);
    }
  }

  /** Compact JSON of a request body; the empty text for an absent one. Records are written by their writers. */
  serialize(body: unknown): string {
    if (body === undefined || body === null) return '';
    return JSON.stringify(body, (_key, value: unknown) =>
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { toJson?: unknown }).toJson === 'function'
        ? (value as { toJson(): unknown }).toJson()
        : value,
    );
  }

  /**
   * A typed value from a response text and a type name ("String", "int", "bool", "double", a record name,
   * "List<...>", "Set<...>", "Map<String,...>"). Malformed JSON and type faults reach the caller unwrapped;
   * a number or date-time text that does not parse becomes ApiException 500.
   */
  deserialize(json: string, targetType: string): unknown {
    const type = targetType.replaceAll(' ', '');
    if (type === 'String') return json;
    return this._deserialize(JSON.parse(json), type);
  }

  /**
   * One level of the registry. A recoverable failure while reading — a number or date-time text that does not
   * parse, or an element type that has no entry one level down — becomes "Exception during deserialization.";
   * a type with no entry at this level is "Could not find a suitable class". Type faults pass unchanged.
   */
  private _deserialize(value: unknown, type: string): unknown {
    let result: unknown;
    try {
      result = this.read(value, type);
    } catch (error) {
      if (error instanceof FormatException || error instanceof ApiException) {
        throw ApiException.withInner(500, 'Exception during deserialization.', error, stackOf(error));
      }
      throw error;
    }
    if (result === NO_ENTRY)
      throw new ApiException(500, 'Could not find a suitable class for deserialization');
    return result;
  }

  private read(value: unknown, type: string): unknown {
    switch (type) {
      case 'String':
        return textForm(value);
      case 'int':
        return Number.isInteger(value) ? value : parseInteger(textForm(value));
      case 'bool': {
        if (typeof value === 'boolean') return value;
        const text = textForm(value).toLowerCase();
        return text === 'true' || text === '1';
      }
      case 'double':
        return typeof value === 'number' ? value : parseDouble(textForm(value));
    }
    const reader = hasOwn(RECORD_READERS, type) ? RECORD_READERS[type] : undefined;
    if (reader) return reader(value);
    let match: RegExpExecArray | null;
    if (Array.isArray(value) && (match = _regList.exec(type))) {
      const element = match[1]!;
      return value.map((item) => this._deserialize(item, element));
    }
    if (value instanceof Set && (match = _regSet.exec(type))) {
      const element = match[1]!;
      return new Set([...value].map((item) => this._deserialize(item, element)));
    }
    if (isJsonObject(value) && (match = _regMap.exec(type))) {
      const member = match[1]!;
      return Object.fromEntries(
        Object.entries(value).map(([key, item]) => [key, this._deserialize(item, member)]),
      );
    }
    return NO_ENTRY;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The process-wide client on the default base path, for endpoint groups made without a client. */
export const defaultApiClient = new ApiClient();
