/*
 * Checks that the kiosk's error classes print their name and message, or the bare name without
 * one.
 */
import { describe, expect, it } from 'vitest';
import { Exception, MissingMemberError, SocketException } from './errors.ts';

describe('error kinds', () => {
  it.each([
    [new Exception('Invalid Input'), 'Exception: Invalid Input'],
    [new Exception(), 'Exception'],
    [new MissingMemberError('token'), 'MissingMemberError: token'],
    [new SocketException('Connection refused'), 'SocketException: Connection refused'],
  ])('%s has its text form, and its name heads its stack', (error, text) => {
    expect(String(error)).toBe(text);
    // V8 writes this heading inside the Error constructor, so a name assigned after super() would
    // come too late.
    expect(error.stack?.startsWith(`${error.name}:`)).toBe(true);
  });
});
