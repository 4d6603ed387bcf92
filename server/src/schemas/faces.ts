// Pictures of faces: the one a kiosk asks who is in, the one it saves to a profile, and the saved pictures.
import { Type } from 'typebox';
import { answers, DataAnswer, DEVICE_TOKEN, IdParams, NullableText } from './common.ts';
import { Employee } from './employees.ts';

/** A JPEG as base64 text in `image`, else in `data`; a data: URL prefix is allowed. */
export const PictureBody = Type.Object({
  data: Type.Optional(NullableText({ maxLength: 40_000_000 })),
  image: Type.Optional(NullableText({ maxLength: 40_000_000 })),
});

export const verifyImage = {
  tags: ['faces'],
  summary: 'The employee of the organisation whose saved face the picture shows',
  security: DEVICE_TOKEN,
  body: PictureBody,
  response: answers(200, DataAnswer(Employee)),
};

export const uploadAvatar = {
  tags: ['faces'],
  summary: 'Saves the picture as the employee’s face and profile picture',
  security: DEVICE_TOKEN,
  params: IdParams('id'),
  body: PictureBody,
  response: answers(200, DataAnswer(Employee)),
};

export const avatarFile = {
  tags: ['faces'],
  summary: 'A saved picture, by the random key its address holds',
  params: Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{32}\\.jpg$' }) }),
  response: {
    200: {
      description: 'The JPEG',
      content: { 'image/jpeg': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) } },
    },
  },
};
