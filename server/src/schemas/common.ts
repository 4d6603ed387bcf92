// The pieces every resource's schemas are made of. Each is JSON Schema and, through TypeBox, the type of what
// it accepts or writes, so a handler's request and answer types are read from its route's schema.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { ID_MAX_LENGTH } from '../limits.ts';

export const Id = Type.String({ minLength: 1, maxLength: ID_MAX_LENGTH });

/**
 * A text that may be null, as one `type` list rather than an `anyOf`: the validator's sentence for a wrong
 * value stays "must be string,null", and the serializer writes null as null.
 */
export const NullableText = (options: { maxLength?: number; format?: string; description?: string } = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

export const NullableNumber = (options: { description?: string } = {}) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...options });

export const NullableInteger = (options: { description?: string } = {}) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options });

/** One of a few fixed texts. */
export const OneOf = <const T extends readonly string[]>(values: T, options: { description?: string } = {}) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values, ...options });

/** A value or null, in a request: the validator's sentences name both. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A record, or null where an answer has none. One `type` list rather than an anyOf: the serializer then
 * tells the two apart by the value's kind instead of validating it against each (four times as fast).
 */
export const NullableRecord = <T extends TObject>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: ['object', 'null'] });

/** An ISO 8601 UTC instant written by the server. */
export const Instant = Type.String({ format: 'date-time' });

/** Path parameters made of one id. */
export const IdParams = <K extends string>(name: K) =>
  Type.Object({ [name]: Id } as { [P in K]: typeof Id }, { additionalProperties: false });

/** The operations that need the kiosk's token, in the OpenAPI document's words. */
export const DEVICE_TOKEN = [{ deviceToken: [] }] as const;

/** Every refusal and failure: one sentence the kiosk shows as it is. */
export const ErrorAnswer = Type.Object(
  { message: Type.String() },
  { description: 'A refusal or a failure, in one sentence to show as it is' },
);

/** An answer that carries only its sentence. */
export const MessageAnswer = Type.Object({ message: Type.String() });

/**
 * The answer a route's handler returns, under its status. Refusals are written by the error handler in the
 * one shape of ErrorAnswer, which the OpenAPI document adds to every route, so that a handler's return type
 * is checked against its success answer alone.
 */
export function answers<S extends number, T extends TSchema>(status: S, success: T) {
  return { [status]: success } as { [P in S]: T };
}

/** A success answer: its sentence and one record (or list) in `data`. */
export const DataAnswer = <T extends TSchema>(data: T, options: { description?: string } = {}) =>
  Type.Object({ message: Type.String(), data }, options);

export type { Static };

/** A Fastify instance whose routes take their request and answer types from their schemas. */
export type KioskInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
