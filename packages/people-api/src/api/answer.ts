import type { ApiClient } from '../api_client.ts';
import { ApiException } from '../api_exception.ts';
import { type ApiResponse, _decodeBodyBytes } from '../api_helper.ts';

/** Fails with an ApiException carrying the status and body text when the server answered 400 or above. */
export function checkStatus(response: ApiResponse): void {
  if (response.statusCode >= 400) throw new ApiException(response.statusCode, _decodeBodyBytes(response));
}

/**
 * The answer record of a response: an error status fails, 204 or a response without any body gives nothing,
 * every other status is read as the record.
 */
export function readAnswer(apiClient: ApiClient, response: ApiResponse, type: string): unknown {
  checkStatus(response);
  if (response.statusCode === 204 || !response.hasBody) return undefined;
  return apiClient.deserialize(_decodeBodyBytes(response), type);
}

/** Fails before anything is sent when a required parameter is absent. */
export function requireParam(value: unknown, name: string): void {
  if (value === undefined || value === null) throw new ApiException(400, `Missing required param: ${name}`);
}
