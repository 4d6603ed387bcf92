/*
 * Checks the JSON records in four groups: reading, writing, comparison with hash and text form,
 * and enumerations. Most cases are table rows run through one shared body, so a new case is
 * normally a new row. The records under test inherit their behaviour from one base that walks a
 * static shape, so a row about one record often pins a rule that holds for others too. No state is
 * shared between tests, and everything is reached through the package index.
 */
import { describe, expect, it } from 'vitest';
import {
  AddDeviceInput,
  BreakDTO,
  BreakDTOStatusEnum,
  BreakDTOStatusEnumTypeTransformer,
  DateTime,
  EmployeeArrayResp,
  EmployeeDTO,
  EmployeeShiftDTO,
  EmployeeShiftDTOPaymentStatusEnum,
  EmployeeShiftDTOStatusEnum,
  EmployeeShiftResponse,
  JsonTypeError,
  OrganizationDTO,
  PaginationMetaData,
  ShiftDTO,
  UploadAvatarDTO,
  VerifyOTP,
} from '../index.ts';

describe('reading', () => {
  it('reads a response without data as its message alone', () => {
    // The JSON null for `data` reads as undefined, and the constructor assigns every shape key, so
    // a record built without `data` holds the same undefined member.
    const response = EmployeeShiftResponse.fromJson({ message: 'no shift', data: null });
    expect(response).toEqual(new EmployeeShiftResponse({ message: 'no shift' }));
  });

  // Enumerations are the one kind of field without a type check: the raw value goes straight to
  // the decoder. So the number 3 gives undefined here, where a text field holding 3 would throw a
  // JsonTypeError.
  it.each([
    { json: { status: 'on' }, status: BreakDTOStatusEnum.on },
    { json: { status: 'ON' }, status: undefined },
    { json: { status: 3 }, status: undefined },
    { json: {}, status: undefined },
  ])('reads break status $json.status', ({ json, status }) => {
    expect(BreakDTO.fromJson(json)!.status).toBe(status);
  });

  // Missing, null and empty arrays all collapse to an empty list, so callers can iterate without a
  // check. A null element is kept as undefined rather than dropped, which preserves the positions
  // of its neighbours.
  it.each([
    { json: { breaks: [] }, breaks: [] },
    { json: {}, breaks: [] },
    { json: { breaks: null }, breaks: [] },
    { json: { breaks: [{ id: 'b1' }, null] }, breaks: [new BreakDTO({ id: 'b1' }), undefined] },
  ])('reads breaks of $json', ({ json, breaks }) => {
    expect(EmployeeShiftDTO.fromJson(json)!.breaks).toEqual(breaks);
  });

  it('reads every kind of field of a shift', () => {
    // `unknownMember` has no rule in the shape. Reading walks the shape and not the JSON, so extra
    // members are ignored and a server may add some without breaking this client.
    const shift = EmployeeShiftDTO.fromJson({
      id: 's1',
      date: '2024-03-04',
      checkIn: '2024-03-04T08:00:00.5Z',
      currentProrate: 3,
      status: 'in-progress',
      paymentStatus: 'pending-payment',
      expectedBreak: { id: 'b0', status: 'done' },
      isDeleted: false,
      unknownMember: [1, 2],
    })!;
    // A text without an offset is read as local time, while the trailing Z of `checkIn` makes it
    // UTC. The fraction .5 means half a second, hence 500 milliseconds.
    expect(shift.date).toEqual(DateTime.local(2024, 3, 4));
    expect(shift.checkIn).toEqual(DateTime.utc(2024, 3, 4, 8, 0, 0, 500));
    expect(shift.currentProrate).toBe(3);
    expect(shift.status).toBe(EmployeeShiftDTOStatusEnum.inProgress);
    expect(shift.paymentStatus).toBe(EmployeeShiftDTOPaymentStatusEnum.pendingPayment);
    expect(shift.expectedBreak).toEqual(new BreakDTO({ id: 'b0', status: BreakDTOStatusEnum.done }));
    expect(shift.isDeleted).toBe(false);
    expect(shift.checkOut).toBeUndefined();
  });

  it('gives no record for JSON null', () => {
    expect(EmployeeDTO.fromJson(null)).toBeUndefined();
  });

  it('reads lists of employees in order', () => {
    // The optional chaining is needed because the null element comes back as undefined in its own
    // place.
    expect(EmployeeDTO.listFromJson([{ id: 'a' }, null, { id: 'b' }]).map((e) => e?.id)).toEqual([
      'a',
      undefined,
      'b',
    ]);
    expect(BreakDTO.listFromJson(null)).toEqual([]);
  });

  // Each `read` is a function, so the fault is thrown inside the assertion and not while the table
  // is being built. `field` is a piece of text that the message must contain.
  it.each([
    {
      name: 'text given a number',
      read: () => EmployeeDTO.fromJson({ firstName: 5 }),
      field: 'EmployeeDTO.firstName',
    },
    { name: 'number given text', read: () => PaginationMetaData.fromJson({ page: '1' }), field: 'page' },
    {
      name: 'boolean given text',
      read: () => EmployeeShiftDTO.fromJson({ isDeleted: 'false' }),
      field: 'isDeleted',
    },
    {
      name: 'record given an array',
      read: () => EmployeeShiftDTO.fromJson({ expectedBreak: [] }),
      field: 'expectedBreak',
    },
    { name: 'list given an object', read: () => EmployeeArrayResp.fromJson({ data: {} }), field: 'data' },
    {
      name: 'list element not an object',
      // The array itself passes the list check; the fault comes from reading the element, which
      // knows only its record name. The message therefore names EmployeeDTO and not `data`.
      read: () => EmployeeArrayResp.fromJson({ data: ['e1'] }),
      field: 'EmployeeDTO',
    },
    {
      name: 'date-time given a number',
      // Zero is falsy but not null, so it must reach the kind check instead of counting as absent.
      read: () => EmployeeShiftDTO.fromJson({ checkIn: 0 }),
      field: 'checkIn',
    },
    { name: 'record given text', read: () => ShiftDTO.fromJson('s1'), field: 'ShiftDTO' },
    { name: 'list reader given an object', read: () => BreakDTO.listFromJson({}), field: 'BreakDTO' },
  ])('a $name is a type fault', ({ read, field }) => {
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(field);
  });
});

describe('writing', () => {
  it.each([
    {
      name: 'an employee without profile image',
      record: new EmployeeDTO({ id: 'e1', firstName: 'Ann' }),
      json: {
        id: 'e1',
        firstName: 'Ann',
        middleName: null,
        lastName: null,
        workEmail: null,
        phoneNumber: null,
        dob: null,
        gender: null,
      },
    },
    { name: 'a shift with only its id', record: new ShiftDTO({ shiftId: 's1' }), json: { shiftId: 's1' } },
    { name: 'an empty upload', record: new UploadAvatarDTO(), json: {} },
    {
      name: 'an organisation without logo and id',
      record: new OrganizationDTO({ name: 'Acme' }),
      json: { name: 'Acme', email: null, phonenumber: null },
    },
    {
      name: 'paging numbers as held',
      record: PaginationMetaData.fromJson({ page: 1, perPage: 2.5 })!,
      json: { page: 1, perPage: 2.5, total: null, previousPage: null, nextPage: null, pageCount: null },
    },
    {
      name: 'enumerations, nested records and date-times',
      record: new EmployeeShiftResponse({
        data: new EmployeeShiftDTO({
          status: EmployeeShiftDTOStatusEnum.off,
          breaks: [new BreakDTO({ status: BreakDTOStatusEnum.off })],
          deletedAt: DateTime.utc(2024, 1, 1),
        }),
      }),
      json: {
        message: null,
        data: expect.objectContaining({
          status: 'off',
          breaks: [{ id: null, breakStart: null, breakEnd: null, status: 'off' }],
          deletedAt: '2024-01-01T00:00:00.000Z',
          checkIn: null,
        }),
      },
    },
  ])('$name', ({ record, json }) => {
    expect(record.toJson()).toEqual(json);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared as well.
    // This catches a member written as undefined instead of left out, but only at the top level.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
  });

  it('writes logoUrl before id', () => {
    // The shape's fields list `id` before `logoUrl`, yet members written only when present follow
    // the order of `ifPresent`, after all the others. Name, email and phone number still appear,
    // as null.
    expect(Object.keys(new OrganizationDTO({ id: 'o', logoUrl: 'l' }).toJson())).toEqual([
      'name',
      'email',
      'phonenumber',
      'logoUrl',
      'id',
    ]);
  });
});

describe('equality, hash and text form', () => {
  // A function, so that each call makes a new array. One shared array would make the two lists
  // identical and turn the unequal-lists row into an equal one.
  const employees = () => [new EmployeeDTO({ id: 'e1' })];

  it.each([
    {
      name: 'equal fields',
      a: new ShiftDTO({ shiftId: 's' }),
      b: new ShiftDTO({ shiftId: 's' }),
      equal: true,
    },
    {
      name: 'a differing field',
      a: new ShiftDTO({ shiftId: 's' }),
      b: new ShiftDTO({ shiftId: 't' }),
      equal: false,
    },
    {
      name: 'a subclass with the same fields',
      a: new ShiftDTO({ shiftId: 's' }),
      b: new (class extends ShiftDTO {})({ shiftId: 's' }),
      equal: false,
    },
    {
      name: 'equal lists that are not the same list',
      a: new EmployeeArrayResp({ data: employees() }),
      b: new EmployeeArrayResp({ data: employees() }),
      equal: false,
    },
    {
      name: 'nested records and date-times by value',
      a: new EmployeeShiftDTO({ expectedBreak: new BreakDTO({ id: 'b' }), date: DateTime.utc(2024, 1, 1) }),
      b: new EmployeeShiftDTO({ expectedBreak: new BreakDTO({ id: 'b' }), date: DateTime.utc(2024, 1, 1) }),
      equal: true,
    },
    {
      name: 'the same instant, UTC against local',
      a: new EmployeeShiftDTO({ date: DateTime.utc(2024, 1, 1) }),
      b: new EmployeeShiftDTO({ date: DateTime.utc(2024, 1, 1).toLocal() }),
      equal: false,
    },
  ])('$name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Only equal records must share a hash; unequal ones may collide, since field hashes are
    // simply added. For shiftId 's' the sum is 115, its character code, plus 0 for the absent
    // breakId.
    if (equal) expect(a.hashCode).toBe((b as typeof a).hashCode);
  });

  it('shares one list: equal', () => {
    const data = employees();
    const a = new EmployeeArrayResp({ data });
    const b = new EmployeeArrayResp({ data });
    // An array gets a number on first hashing and keeps it, so both records add the same value for
    // the shared list.
    expect([a.equals(b), a.hashCode === b.hashCode]).toEqual([true, true]);
  });

  it('does not equal a record of another type with the same fields', () => {
    // The constructors are compared before any field, so matching contents cannot make two record
    // types equal.
    expect(new VerifyOTP({ orgEmail: 'x' }).equals(new AddDeviceInput({ orgEmail: 'x' }))).toBe(false);
  });

  // The text form lists every field of the shape, so an absent `breakId` shows as null here
  // although the written JSON omits it.
  it.each([
    { record: new ShiftDTO({ shiftId: 's1' }), text: 'ShiftDTO[shiftId=s1, breakId=null]' },
    { record: new VerifyOTP({ OTP: '' }), text: 'VerifyOTP[OTP=, orgEmail=null]' },
    {
      record: new BreakDTO({ id: 'b', status: BreakDTOStatusEnum.on }),
      text: 'BreakDTO[id=b, breakStart=null, breakEnd=null, status=on]',
    },
  ])('$text', ({ record, text }) => {
    expect(String(record)).toBe(text);
  });
});

describe('enumerations', () => {
  it.each([
    {
      decode: () => EmployeeShiftDTOStatusEnum.fromJson('in-progress'),
      value: EmployeeShiftDTOStatusEnum.inProgress,
    },
    {
      decode: () => EmployeeShiftDTOPaymentStatusEnum.fromJson('paid'),
      value: EmployeeShiftDTOPaymentStatusEnum.paid,
    },
    { decode: () => EmployeeShiftDTOPaymentStatusEnum.fromJson('Paid'), value: undefined },
    { decode: () => BreakDTOStatusEnum.fromJson(null), value: undefined },
  ])('decodes to $value', ({ decode, value }) => {
    // Identity matters here: enumeration values have no `equals` of their own, so record equality
    // depends on decoding to the one shared instance.
    expect(decode()).toBe(value);
  });

  it('shares one decoder', () => {
    expect(BreakDTOStatusEnumTypeTransformer.instance).toBe(BreakDTOStatusEnumTypeTransformer.instance);
    expect(BreakDTOStatusEnum.done.toJson()).toBe('done');
  });
});
