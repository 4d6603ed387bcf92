// Every malformed server answer to an operation the screens call ends, through the REST client and the
// error parser, as one line of text for the person at the kiosk, and nothing escapes uncaught.
import fc from 'fast-check';
import { ApiClient } from '@vantro/people-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, badAnswers } from '../../../../packages/people-api/test/bad_answers.ts';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../../../packages/people-api/test/recording_server.ts';
import { installPlatform, resetPlatform } from '../../src/platform/index.ts';
import { FakeKeyValueStore } from '../../src/platform/preferences/fake.ts';
import { FakeSecureStore } from '../../src/platform/secure_store/fake.ts';
import { ErrorService } from '../../src/services/error.service.ts';
import { explainFailure } from '../../src/views/failure.ts';
import { mountNavigator, type MountedNavigator } from '../kiosk_fixture.tsx';

let server: RecordingServer;
let navigator: MountedNavigator;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  server = await startRecordingServer();
  // A 401 resets the device store and returns to registration: both need to be there.
  installPlatform({ preferences: new FakeKeyValueStore(), secureStore: new FakeSecureStore() });
  navigator = mountNavigator('/check-in');
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  navigator.unmount();
  resetPlatform();
  await server.close();
});

describe.each(OPERATIONS)('a malformed answer to $name', ({ valid, call }) => {
  it('is shown as one line', async () => {
    const client = new ApiClient(server.baseUrl);
    await fc.assert(
      fc.asyncProperty(badAnswers(valid, 300_000), async (answer) => {
        server.reply(answer);
        let failure: unknown;
        try {
          await call(client);
          return;
        } catch (error) {
          failure = error;
        }
        const text = explainFailure(navigator.kiosk, failure);
        expect(typeof text).toBe('string');
        expect(text, answer.kind).not.toMatch(/[\r\n\u2028\u2029]/);
      }),
      { numRuns: 300 },
    );
    // Let the resets started by 401s run to their end before looking for stray failures.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });
});

describe('an answer whose text spans lines', () => {
  it.each<[string, number, string, string]>([
    [
      'a server message over two lines',
      400,
      '{"message":"Device name taken\\nTry another"}',
      'Device name taken Try another',
    ],
    [
      'a body that is not JSON',
      404,
      '<h1>Not found</h1>\r\n<p>nginx</p>',
      'ApiException 404: <h1>Not found</h1> <p>nginx</p>',
    ],
    ['a message under response', 409, '{"response":{"message":" a \\u2028 b "}}', 'a b'],
  ])('%s is joined into one line', async (_name, status, body, shown) => {
    server.reply({ status, headers: { 'content-type': 'application/json' }, body });
    const failure = await OPERATIONS[0]!.call(new ApiClient(server.baseUrl)).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(ErrorService.parseError(failure)).toBe(shown);
  });
});
