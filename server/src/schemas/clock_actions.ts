// The batches of clock actions a kiosk took while it could not reach the server.
import { Type } from 'typebox';
import type { ClockAction } from '../evidence.ts';
import { ID_MAX_LENGTH } from '../limits.ts';
import type { OfflineStatus } from '../offline_actions.ts';
import { answers, DataAnswer, DEVICE_TOKEN, NullableText, OneOf } from './common.ts';

export const MAX_ACTIONS_PER_BATCH = 20;
export const BATCH_BODY_BYTES = 8 * 1024 * 1024;
/** Clock offsets beyond a year are a broken clock, not a drifting one. */
const MAX_OFFSET_MS = 366 * 86_400_000;

const KINDS = ['clock-in', 'clock-out', 'break-start', 'break-end'] as const satisfies readonly ClockAction[];
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export const ClockActionInput = Type.Object({
  id: Type.String({ pattern: UUID, description: 'Made on the kiosk; a resend answers its first status' }),
  employeeId: Type.String({ minLength: 1, maxLength: ID_MAX_LENGTH }),
  kind: OneOf(KINDS),
  // Read as an instant by the handler, which names the action that is not one.
  deviceTime: Type.String({ maxLength: 40, description: 'An ISO 8601 UTC instant with milliseconds' }),
  clockOffsetMs: Type.Integer({
    minimum: -MAX_OFFSET_MS,
    maximum: MAX_OFFSET_MS,
    description: 'The server’s time minus the device’s (0 if never measured)',
  }),
  photo: Type.Optional(
    NullableText({ maxLength: BATCH_BODY_BYTES, description: 'A base64 JPEG without a data: prefix' }),
  ),
});

export const clockActions = {
  tags: ['shifts'],
  summary: 'Delivers clock actions a kiosk took offline, each once, in the order taken',
  security: DEVICE_TOKEN,
  body: Type.Object({
    actions: Type.Array(ClockActionInput, { minItems: 1, maxItems: MAX_ACTIONS_PER_BATCH }),
  }),
  response: answers(
    200,
    DataAnswer(
      Type.Array(
        Type.Object({
          id: Type.String(),
          status: OneOf(['recorded', 'review'] as const satisfies readonly OfflineStatus[]),
        }),
      ),
      { description: 'One status per action, in request order' },
    ),
  ),
};
