// Employees' photos that have no face descriptor yet: those a seed names, and those enrolled before
// descriptors were kept. They are described once, on the matcher's workers, before the server listens.
import type { ServerLog } from './log.ts';
import { UnusableImageError, type FaceMatcher } from './matcher.ts';
import type { Store } from './store.ts';

// A few at a time: the matcher refuses pictures beyond its queue, and a seed may name many.
const PHOTOS_AT_ONCE = 3;

/** Answers how many photos got a descriptor; a photo without a usable face stays the employee's picture. */
export async function describeStoredPhotos(
  store: Store,
  matcher: FaceMatcher,
  log: ServerLog,
): Promise<number> {
  const photos = await store.undescribedPhotos();
  let described = 0;
  const runner = async () => {
    for (let photo = photos.shift(); photo; photo = photos.shift()) {
      try {
        await store.describePhoto(photo, await matcher.describe(photo.jpeg));
        described++;
      } catch (error) {
        if (!(error instanceof UnusableImageError)) throw error;
        log.warn(`the photo of employee ${photo.employeeId} cannot be enrolled: ${error.message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, runner));
  return described;
}
