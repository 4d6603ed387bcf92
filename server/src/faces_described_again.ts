// Stored faces whose descriptor was made otherwise than the matcher makes one now (by an earlier server, or
// with other options) are described again from their photos, in the background once the server listens:
// descriptors made two ways sit further apart than descriptors made one way, so an upgrade would otherwise
// cost recognition until the face models had learned again.
import type { ServerLog } from './log.ts';
import { ImageBusyError, ImageTimeoutError, UnusableImageError, type FaceMatcher } from './matcher.ts';
import type { Store } from './store.ts';

/** Whose pictures these are to the face pool, which takes one of each kiosk in turn and one of these. */
export const STORED_FACES_DEVICE = '(stored faces)';

/** How long a picture waits before it asks again when the pool is busy with kiosks' pictures. */
export const BUSY_RETRY_MS = 2_000;

/**
 * The stamp of a face whose photo shows no face usable `way`: its earlier descriptor is kept (still better
 * than none), and it is not tried again until the way changes.
 */
export const keptEarlier = (way: string) => `kept-earlier:${way}`;

export interface DescribingAgain {
  /** How many faces got a new descriptor, once the task has finished or was stopped. Never rejects. */
  done: Promise<number>;
  /** Ends the task after the picture on the matcher now (whose answer is then dropped). */
  stop(): void;
}

const STOPPED = Symbol('stopped');

/** Describes the stored faces again, one at a time, while the server takes requests. */
export function describeFacesAgain(store: Store, matcher: FaceMatcher, log: ServerLog): DescribingAgain {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onStop: () => void = () => {};
  const stopping = new Promise<typeof STOPPED>((resolve) => (onStop = () => resolve(STOPPED)));
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    onStop();
  };
  const pause = () =>
    Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, BUSY_RETRY_MS))), stopping]);

  const way = matcher.describedBy;
  let described = 0;
  let kept = 0;
  const run = async () => {
    if (!way) return;
    for (const face of await store.facesDescribedOtherwise(way, keptEarlier(way))) {
      for (;;) {
        if (stopped) return;
        // Read one at a time: the photos of a whole organisation are too many to hold at once.
        const jpeg = await store.avatar(face.avatarKey);
        if (!jpeg) break;
        const answer = matcher.describe(jpeg, { deviceId: STORED_FACES_DEVICE }).then(
          (descriptor) => ({ descriptor }),
          (error: unknown) => ({ error }),
        );
        const outcome = await Promise.race([answer, stopping]);
        if (outcome === STOPPED || stopped) return;
        if ('descriptor' in outcome) {
          if (await store.describeFaceAgain(face.id, face.describedBy, outcome.descriptor, way)) described++;
        } else if (outcome.error instanceof ImageBusyError) {
          await pause();
          continue;
        } else if (outcome.error instanceof UnusableImageError) {
          if (await store.describeFaceAgain(face.id, face.describedBy, null, keptEarlier(way))) kept++;
        } else if (outcome.error instanceof ImageTimeoutError) {
          // This photo only: tried again at the next start.
          log.warn(`the stored face ${face.id} was not described again: ${errorText(outcome.error)}`);
        } else {
          // The matcher itself failed: one line, not one per face; the rest at the next start.
          throw outcome.error;
        }
        break;
      }
    }
  };

  const done = run()
    .then(
      () => ({ failed: undefined }),
      (error: unknown) => ({ failed: error }),
    )
    .then(({ failed }) => {
      if (described > 0 || kept > 0) {
        log.info(
          `described ${described} stored face${described === 1 ? '' : 's'} again (the way of describing changed)` +
            (kept > 0
              ? `; ${kept} photo${kept === 1 ? '' : 's'} without a usable face kept the earlier descriptor`
              : '') +
            (stopped || failed ? '; the others at the next start' : ''),
        );
      }
      // After close the database is gone: whatever failed then is of no interest.
      if (failed && !stopped) log.error(`describing stored faces again failed: ${errorText(failed)}`);
      return described;
    });
  return { done, stop };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
