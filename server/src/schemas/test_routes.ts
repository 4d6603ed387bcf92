// The routes of the browser journeys and other tests: reset, revoke and the state they read back.
import { Type } from 'typebox';
import { answers, DataAnswer, Instant, MessageAnswer, NullableText } from './common.ts';

/**
 * The shape that serverState in server_controls.ts fills. Fastify's serializer leaves out members
 * a schema does not declare, so a field added there reaches the tests only once it is declared
 * here too. A device's token appears just as the boolean `registered`.
 */
export const ServerState = Type.Object({
  organizations: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() })),
  devices: Type.Array(
    Type.Object({
      id: Type.String(),
      orgId: Type.String(),
      name: Type.String(),
      uniqueId: NullableText(),
      registered: Type.Boolean(),
      online: Type.Boolean(),
      createdAt: Instant,
      verifiedAt: NullableText({ format: 'date-time' }),
    }),
  ),
  batteryNotices: Type.Array(
    Type.Object({ deviceId: Type.String(), percentage: Type.Number(), at: Instant }),
  ),
  shifts: Type.Array(
    Type.Object({
      id: Type.String(),
      orgId: Type.String(),
      employeeId: Type.String(),
      deviceId: NullableText(),
      checkIn: Instant,
      checkOut: NullableText({ format: 'date-time' }),
      breaks: Type.Array(
        Type.Object({
          id: Type.String(),
          breakStart: Instant,
          breakEnd: NullableText({ format: 'date-time' }),
        }),
      ),
    }),
  ),
});

/**
 * Answers with the state in the same reply, so a test can pick up ids from it without a second
 * request.
 */
export const resetData = {
  tags: ['test'],
  summary: 'Empties the data and seeds it again, with the seed sent when there is one',
  // No body schema: the body is optional, and checked by the handler.
  response: answers(200, DataAnswer(ServerState)),
};

/**
 * An empty id is refused by validation, before the handler runs.
 */
export const revokeToken = {
  tags: ['test'],
  summary: 'Makes the device’s token stop working and drops its status channel',
  params: Type.Object({ id: Type.String({ minLength: 1 }) }),
  response: answers(200, MessageAnswer),
};

/**
 * Sent bare, without the DataAnswer wrapper that resetData uses: a test reads `organizations` at
 * the top level here, but under `data` after a reset.
 */
export const serverState = {
  tags: ['test'],
  summary: 'What the server holds, for the tests to read back',
  response: answers(200, ServerState),
};
