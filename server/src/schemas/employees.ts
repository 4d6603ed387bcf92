// The employees a kiosk may show: the list it searches and the record every employee answer carries.
import { Type } from 'typebox';
import { answers, DEVICE_TOKEN, NullableInteger, NullableText } from './common.ts';

const KEPT_ON_SERVER = 'Kept on the server: kiosks are not sent it';

/** What a kiosk shows of an employee; the picture's address only when there is a picture. */
export const Employee = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  middleName: NullableText(),
  lastName: Type.String(),
  workEmail: NullableText(),
  phoneNumber: Type.Optional(NullableText({ description: KEPT_ON_SERVER })),
  dob: Type.Optional(NullableText({ description: KEPT_ON_SERVER })),
  gender: Type.Optional(NullableText({ description: KEPT_ON_SERVER })),
  profileImage: Type.Optional(Type.String({ description: 'The address of the saved picture' })),
});

/** One page holds the whole list. */
const Paging = Type.Object({
  page: Type.Integer(),
  perPage: Type.Integer(),
  total: Type.Integer(),
  previousPage: NullableInteger(),
  nextPage: NullableInteger(),
  pageCount: Type.Integer(),
});

export const employeeList = {
  tags: ['employees'],
  summary: 'The active employees whose e-mail or name contains the text (all of them for the empty text)',
  security: DEVICE_TOKEN,
  querystring: Type.Object({ emailOrNameContains: Type.Optional(Type.String({ maxLength: 200 })) }),
  response: answers(200, Type.Object({ message: Type.String(), meta: Paging, data: Type.Array(Employee) })),
};
