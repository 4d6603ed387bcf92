// The kiosk's client for the route that takes clock actions recorded offline. It goes through the kiosk's one
// REST client, so the device token, the time-out and the failure kinds are those of every other call.
import { ApiException, _decodeBodyBytes, type ApiClient } from '@vantro/people-api';
import type { ClockAction } from './clock_action.ts';

export type ActionStatus = 'recorded' | 'review';

export interface ActionReceipt {
  readonly id: string;
  readonly status: ActionStatus;
}

function isReceipt(value: unknown): value is ActionReceipt {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry['id'] === 'string' && (entry['status'] === 'recorded' || entry['status'] === 'review');
}

/** Sends one batch; answers the server's receipt for each action it acknowledged, in its order. */
export async function postClockActions(
  client: ApiClient,
  actions: readonly ClockAction[],
): Promise<ActionReceipt[]> {
  const response = await client.invokeAPI(
    '/clock-actions',
    'POST',
    [],
    { actions: actions.map(({ deviceId: _registration, ...sent }) => sent) },
    {},
    {},
    'application/json',
    [],
  );
  const text = _decodeBodyBytes(response);
  if (response.statusCode >= 400) throw new ApiException(response.statusCode, text);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw ApiException.withInner(500, 'The clock actions answer is not JSON', error);
  }
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new ApiException(500, 'The clock actions answer has no data');
  // Only receipts for actions of this batch count: a stray id acknowledges nothing.
  const sent = new Set(actions.map((action) => action.id));
  return data.filter(isReceipt).filter((receipt) => sent.has(receipt.id));
}
