// The task that describes stored faces again gives way to kiosks: when their pictures fill the face pool, it
// waits and asks again rather than dropping the face. A matcher that fails ends it with one line, not one per
// face. Real models on a pool too small for three pictures.
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { TUNING, tuningCapture } from '../test/sample_faces.ts';
import { BUSY_RETRY_MS, describeFacesAgain } from './faces_described_again.ts';
import { silentLog } from './log.ts';
import { euclideanDistance, FaceRecognitionMatcher } from './matcher.ts';
import { Store } from './store.ts';

// One worker, nothing may wait: two pictures in flight take the whole pool.
const matcher = new FaceRecognitionMatcher({ workers: 1, queueLimit: 0 });
afterAll(async () => await matcher.close());
afterEach(() => vi.useRealTimers());

const day = (file: string) => tuningCapture(TUNING.find((p) => p.file === file)!);

/** A store whose faces an earlier server saved, each with a descriptor that is no use (all zeros). */
async function earlierStore(...photos: Buffer[]): Promise<Store> {
  const store = await Store.open(':memory:', {
    seed: {
      organizations: [
        {
          id: 'o',
          name: 'O',
          email: 'o@vantro.test',
          employees: [{ id: 'ana', firstName: 'Ana', lastName: 'R' }],
        },
      ],
    },
    now: () => new Date(),
    describedBy: matcher.describedBy,
  });
  for (const jpeg of photos) await store.saveFace('ana', jpeg, new Float32Array(128), null, null);
  return store;
}

it('waits while kiosks fill the face pool, then describes the face', async () => {
  await matcher.warmUp();
  const saved = day('alex-1.jpg');
  const store = await earlierStore(saved);
  const stamp = async () => (await store.facesDescribedOtherwise(matcher.describedBy, '')).length;

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const kiosks = [day('obama-1.jpg'), day('kit-2.jpg')].map((jpeg) =>
    matcher.describe(jpeg, { deviceId: 'kiosk' }),
  );
  const task = describeFacesAgain(store, matcher, silentLog);
  await Promise.all(kiosks);
  // The pool is free again, but the task asks only once its pause is over.
  await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1);
  expect([await stamp(), matcher.pool.inFlight]).toEqual([1, 0]);
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  expect(await task.done).toBe(1);
  expect(await stamp()).toBe(0);
  const [face] = await store.enrolledFaces('o');
  expect(euclideanDistance(face!.descriptor, await matcher.describe(saved))).toBeLessThan(1e-6);
  await store.close();
});

it('ends with one line when the matcher fails, leaving the faces for the next start', async () => {
  const store = await earlierStore(day('alex-1.jpg'), day('alex-2.jpg'));
  const closed = new FaceRecognitionMatcher({ workers: 1 });
  await closed.close();
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  const task = describeFacesAgain(store, closed, { info: keep, warn: keep, error: keep });
  expect(await task.done).toBe(0);
  expect(lines).toEqual(['describing stored faces again failed: the face pool is closed']);
  expect(await store.facesDescribedOtherwise(closed.describedBy, '')).toHaveLength(2);
  await store.close();
});
