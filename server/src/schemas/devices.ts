// A kiosk's registration (add, then verify with the one-time code) and its low-battery notices.
import { Type } from 'typebox';
import { answers, DataAnswer, DEVICE_TOKEN, IdParams, MessageAnswer, NullableText } from './common.ts';
import { Organization } from './organizations.ts';

/**
 * No `security` entry, unlike `lowBattery`: the kiosk gets its token only from `verifyOtp`. Apart
 * from `orgEmail`, each field may be left out or sent as null.
 */
export const addDevice = {
  tags: ['devices'],
  summary: 'Registers a kiosk with its organisation, while an administrator has registration open',
  body: Type.Object({
    deviceName: Type.Optional(NullableText({ maxLength: 200 })),
    orgEmail: Type.String({ maxLength: 320 }),
    deviceId: Type.Optional(NullableText({ maxLength: 200 })),
    uniqueId: Type.Optional(NullableText({ maxLength: 200 })),
  }),
  response: answers(201, DataAnswer(Type.Object({ id: Type.String() }))),
};

/**
 * A missing or null `OTP` passes this schema, so the handler has to deal with both. The token is
 * part of the answer because the schema names it; a member not declared here would be dropped.
 */
export const verifyOtp = {
  tags: ['devices'],
  summary: 'Verifies a registered kiosk once and hands it its token',
  params: IdParams('id'),
  body: Type.Object({
    OTP: Type.Optional(NullableText({ maxLength: 64 })),
    orgEmail: Type.String({ maxLength: 320 }),
  }),
  response: answers(200, DataAnswer(Type.Object({ token: Type.String(), organization: Organization }))),
};

/**
 * Both bounds are included and fractions are accepted: 0, 12.5 and 100 pass, 101 is refused before
 * the handler runs.
 */
export const lowBattery = {
  tags: ['devices'],
  summary: 'Notes that the kiosk’s battery runs low',
  security: DEVICE_TOKEN,
  body: Type.Object({ batteryPercentage: Type.Number({ minimum: 0, maximum: 100 }) }),
  response: answers(201, MessageAnswer),
};
