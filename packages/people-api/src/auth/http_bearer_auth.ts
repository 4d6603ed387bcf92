import { ArgumentError } from '../argument_error.ts';
import type { QueryParam } from '../api_helper.ts';
import { Authentication } from './authentication.ts';

export type AccessToken = string | (() => string);

const WRONG_TOKEN = 'Type of Bearer accessToken should be a String or a String Function().';

/** Sends "Authorization: Bearer <token>"; the token may be a text or a function asked afresh each time. */
export class HttpBearerAuth extends Authentication {
  private _accessToken: AccessToken | undefined;

  get accessToken(): AccessToken | undefined {
    return this._accessToken;
  }

  /** @throws ArgumentError for anything but a text or a function, leaving the previous token in place. */
  set accessToken(token: unknown) {
    if (typeof token !== 'string' && typeof token !== 'function') throw new ArgumentError(WRONG_TOKEN);
    this._accessToken = token as AccessToken;
  }

  override applyToParams(_queryParams: QueryParam[], headerParams: Record<string, string>): void {
    const token = this._accessToken;
    const text = typeof token === 'function' ? token() : token;
    if (typeof text !== 'string') throw new ArgumentError(WRONG_TOKEN);
    headerParams['Authorization'] = `Bearer ${text}`;
  }
}
