// The full photo upload of 100 photos of 200 KB in headless Chromium against the stand-in
// on loopback, set against the same bytes, read from the same files, posted in one request.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { addDriver, seedDay, startSyncSession } from './syncPage/session';

const ROUNDS = 3;
const PHOTOS = 100;
/**
 * Used twice: as the size of the photos the page prepares, and as the exact size each stored file
 * must have.
 */
const PHOTO_BYTES = 200_000;

/**
 * Prints its figures only after every check has passed; a failed check throws, and both finally
 * blocks still close what was opened.
 */
export default async function syncPhotosBench(): Promise<void> {
  const session = await startSyncSession({ seed: false });
  const { server } = session;
  try {
    const user = addDriver(server.store, 203, 'BENCHPHOTO', 'bench-photo-pass');
    const jobIds = seedDay(server, 203, 40001, { jobs: 10 });
    const { context, page, errors } = await session.openPage(user);
    try {
      const down = await page.evaluate(() => window.syncPage.downloadTables());
      if (!down.ok) throw new Error(`the download failed: ${down.error}`);
      // `evaluate` hands over a single argument, so the values travel as one tuple; `as const`
      // keeps each element's own type.
      const names = await page.evaluate(([ids, n, size]) => window.syncPage.preparePhotos(ids, n, size), [jobIds, PHOTOS, PHOTO_BYTES] as const);
      const r = await page.evaluate(([list, rounds]) => window.syncPage.benchPhotos(list, rounds), [names, ROUNDS] as const);
      // The count is held against one set of photos, not against photos times rounds.
      if (r.sent !== PHOTOS) throw new Error(`the photo upload sent ${r.sent} of ${PHOTOS} photos`);
      // Existence is tested first because statSync throws for a missing file. Comparing sizes also
      // catches a photo that was stored incomplete.
      const missing = names.filter((n) => {
        const file = path.join(server.photosDir, n);
        return !existsSync(file) || statSync(file).size !== PHOTO_BYTES;
      });
      if (missing.length > 0) throw new Error(`the stand-in lacks ${missing.length} photos`);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      console.log(`sync.photos.ms: ${r.uploadMs.toFixed(1)}`);
      console.log(`sync.photos.single_request.ms: ${r.singleMs.toFixed(1)}`);
      // Above 1 the photo upload was slower than the single request: 300 ms against 200 ms prints
      // 1.50.
      console.log(`sync.photos.ratio: ${(r.uploadMs / r.singleMs).toFixed(2)}`);
    } finally {
      await context.close();
    }
  } finally {
    await session.close();
  }
}
