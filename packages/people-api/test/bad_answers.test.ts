// Every malformed answer a server could give ends, for the caller, either as a record or as one of the
// failure kinds the kiosk's error parser tells apart, never as anything else and never as a rejection
// nobody catches. A real HTTP server on 127.0.0.1 serves each answer.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, FormatException } from '../src/index.ts';
import { OPERATIONS, badAnswers } from './bad_answers.ts';
import { startRecordingServer, type RecordingServer } from './recording_server.ts';

let server: RecordingServer;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  server = await startRecordingServer();
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});

/** The kinds a failed call may end in: the client's own exception, malformed JSON, a record type fault, a bad number or date text. */
function isKnownFailure(error: unknown): boolean {
  return (
    error instanceof ApiException ||
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof FormatException
  );
}

describe.each(OPERATIONS)('a malformed answer to $name', ({ valid, call }) => {
  // 300 round trips take a second or two; a machine busy with other work may need several times that.
  it('ends as a record or as a known failure; an error status always as ApiException with that status', async () => {
    const client = new ApiClient(server.baseUrl);
    await fc.assert(
      fc.asyncProperty(badAnswers(valid), async (answer) => {
        server.reply(answer);
        let failure: unknown;
        let failed = false;
        try {
          await call(client);
        } catch (error) {
          failed = true;
          failure = error;
        }
        // A body that its charset cannot hold (bad UTF-8, a high byte labelled US-ASCII) cannot be read
        // at all, whatever the status: a format failure.
        if (answer.status! >= 400 && !(failure instanceof FormatException)) {
          expect(failure).toBeInstanceOf(ApiException);
          expect((failure as ApiException).code).toBe(answer.status);
        }
        if (failed) {
          expect(isKnownFailure(failure), `${answer.kind} ended in ${String(failure)}`).toBe(true);
          expect(typeof String(failure)).toBe('string');
        }
      }),
      { numRuns: 300 },
    );
    expect(unhandled).toEqual([]);
  }, 30_000);
});
