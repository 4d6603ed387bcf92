import type { QueryParam } from '../api_helper.ts';

/** A way of authenticating a request: it may add query parameters and headers before the request is sent. */
export abstract class Authentication {
  abstract applyToParams(queryParams: QueryParam[], headerParams: Record<string, string>): void;
}
