// The organisation a kiosk belongs to, as its answers carry it.
import { Type } from 'typebox';
import { answers, DataAnswer, DEVICE_TOKEN, IdParams, NullableText } from './common.ts';

/**
 * Members in the order they are written: the logo, when there is one, goes before the id. The serializer
 * writes required members first, so the id, always sent, is declared optional to stay after the logo.
 */
export const Organization = Type.Object({
  name: Type.String(),
  email: Type.String(),
  phonenumber: NullableText(),
  logoUrl: Type.Optional(Type.String({ description: 'Left out when the organisation has no logo' })),
  id: Type.Optional(Type.String({ description: 'Always sent' })),
});

export const organizationDetails = {
  tags: ['organizations'],
  summary: 'The organisation of the asking kiosk (asked for with the literal id "id")',
  security: DEVICE_TOKEN,
  params: IdParams('id'),
  response: answers(200, DataAnswer(Organization)),
};
