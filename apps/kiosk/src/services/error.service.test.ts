/*
 * Checks that parseError turns whatever was thrown into the one line shown at the kiosk. The table
 * pairs an error with its expected text, and two helpers supply errors raised by the running
 * engine itself, so its real wording is matched along with the hand-written wording of other
 * engines. parseError tests kinds and codes in a fixed order, and the server's own message is used
 * only when none of them applies.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, JsonTypeError } from '@vantro/people-api';
import { ErrorService } from './error.service.ts';
import { Exception, FormatException, MissingMemberError, SocketException } from './errors.ts';

/**
 * Its text form reads "ApiException 400: " and then the body; parseError strips that heading
 * before parsing the body as JSON.
 */
const answer = (code: number, body: string) => new ApiException(code, body);

function absentMemberTypeError(): unknown {
  try {
    const answerBody = JSON.parse('{}') as { data?: { id: string } };
    // The ! has no effect at run time, so data is undefined here and reading id throws a genuine
    // TypeError.
    return answerBody.data!.id;
  } catch (error) {
    return error;
  }
}

function jsonSyntaxError(): unknown {
  try {
    return JSON.parse('<html>');
  } catch (error) {
    return error;
  }
}

describe('ErrorService.parseError', () => {
  // The order of the checks decides several rows. A 503 also contains "ApiException 5", so it has
  // to be tested first; the wrapped transport failure carries code 400 but is caught by its text;
  // the 500 with "boom" is answered before its message is looked up. When no string message is
  // found, as with the list, the full text comes back with its "ApiException 400: " heading.
  it.each<[string, unknown, string]>([
    ['a 400 with a message', answer(400, '{"message":"Device name taken"}'), 'Device name taken'],
    [
      'a 400 with a message under response',
      answer(400, '{"statusCode":400,"response":{"message":"Email not found"}}'),
      'Email not found',
    ],
    ['a 404 whose body is not JSON', answer(404, 'Cannot GET /x'), 'ApiException 404: Cannot GET /x'],
    ['a 500', answer(500, '{"message":"boom"}'), 'Try again later'],
    ['a 502', answer(502, 'Bad Gateway'), 'Try again later'],
    ['a 503', answer(503, '{"message":"down"}'), 'Try again in few seconds'],
    [
      'a transport failure wrapped by the client',
      new ApiException(400, 'Socket operation failed: POST /device/add'),
      'Please make sure the device is currently connected to the internet',
    ],
    [
      'a socket error outside the client',
      new SocketException('Connection refused'),
      'No Internet Connection, Please Connect Your Device',
    ],
    ['a JSON syntax error', jsonSyntaxError(), 'Try again in few seconds'],
    ['a format exception', new FormatException('Invalid date format'), 'Try again in few seconds'],
    ['a missing member', new MissingMemberError('token'), 'Try again in few seconds'],
    ['a read of a member of an absent value', absentMemberTypeError(), 'Try again in few seconds'],
    [
      'an absent value in SpiderMonkey wording',
      new TypeError('can\'t access property "id", body.data is undefined'),
      'Try again in few seconds',
    ],
    [
      'an absent value in JavaScriptCore wording',
      new TypeError("undefined is not an object (evaluating 'body.data.id')"),
      'Try again in few seconds',
    ],
    [
      'a call of an operation the answer does not have',
      new TypeError('body.data.map is not a function'),
      'Try again in few seconds',
    ],
    [
      'the same in JavaScriptCore wording',
      new TypeError(
        "body.data.map is not a function. (In 'body.data.map(toEmployee)', 'body.data.map' is undefined)",
      ),
      'Try again in few seconds',
    ],
    ['a call of an absent value', new TypeError('onDone is not a function'), 'Try again in few seconds'],
    [
      'a record field of the wrong JSON kind',
      new JsonTypeError('EmployeeDTO.id: expected text, found null'),
      'JsonTypeError: EmployeeDTO.id: expected text, found null',
    ],
    [
      'an unreadable record field reported with 500',
      new ApiException(500, 'Exception during deserialization.'),
      'Try again later',
    ],
    ['a plain exception', new Exception('Invalid Input'), 'Exception: Invalid Input'],
    [
      'a body whose message is a list',
      answer(400, '{"message":["name is empty","email is invalid"]}'),
      'ApiException 400: {"message":["name is empty","email is invalid"]}',
    ],
    ['a body whose response is null', answer(400, '{"response":null,"message":"M"}'), 'M'],
    ['a JSON body that is not an object', answer(400, '[1,2]'), 'ApiException 400: [1,2]'],
    [
      'a JSON body whose response is a text',
      answer(400, '{"response":"x"}'),
      'ApiException 400: {"response":"x"}',
    ],
    ['a client exception without message', new ApiException(400), 'ApiException'],
    ['a thrown text', 'plain words', 'plain words'],
    ['a programming TypeError', new TypeError('x is not iterable'), 'TypeError: x is not iterable'],
  ])('%s', (_name, error, expected) => {
    expect(ErrorService.parseError(error)).toBe(expected);
  });

  it('never throws, even for a value that has no text form', () => {
    // An object without a prototype has no toString, so String() throws on it and errorText falls
    // back to Object.prototype.toString.
    expect(ErrorService.parseError(Object.create(null))).toBe('[object Object]');
  });
});
