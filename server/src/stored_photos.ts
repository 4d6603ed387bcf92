// Employees' photos that have no face descriptor yet: those a seed names, and those enrolled before
// descriptors were kept. They are described once, on the matcher's workers, before the server listens.
import type { ServerLog } from './log.ts';
import { UnusableImageError, type FaceMatcher } from './matcher.ts';
import type { Store } from './store.ts';

/** Answers how many photos got a descriptor; a photo without a usable face stays the employee's picture. */
export async function describeStoredPhotos(
  store: Store,
  matcher: FaceMatcher,
  log: ServerLog,
): Promise<number> {
  const photos = store.undescribedPhotos();
  const described = await Promise.all(
    photos.map(async (photo) => {
      try {
        store.describePhoto(photo, await matcher.describe(photo.jpeg));
        return 1;
      } catch (error) {
        if (!(error instanceof UnusableImageError)) throw error;
        log.warn(`the photo of employee ${photo.employeeId} cannot be enrolled: ${error.message}`);
        return 0;
      }
    }),
  );
  return described.reduce<number>((sum, n) => sum + n, 0);
}
