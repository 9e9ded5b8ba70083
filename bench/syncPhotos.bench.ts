// The full photo upload of 100 photos of 200 KB in headless Chromium against the stand-in on
// loopback, in turn with the least the browser needs for the same requests: bare POSTs of the
// same files from the same folder to the same address, as many at once as the app sends, by
// `fetch` and by `XMLHttpRequest`; the better of the two is the limit.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { addDriver, seedDay, startSyncSession } from './syncPage/session';
import { ROUNDS, line, median, ratioLine } from './lib/report';

const PHOTOS = 100;
/**
 * Used twice: as the size of the photos the page prepares, and as the exact size each stored file
 * must have.
 */
const PHOTO_BYTES = 200_000;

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
      const names = await page.evaluate(([ids, n, size]) => window.syncPage.preparePhotos(ids, n, size), [jobIds, PHOTOS, PHOTO_BYTES] as const);
      // One round to warm up, not counted.
      await page.evaluate(([list]) => window.syncPage.benchPhotos(list, 1), [names] as const);
      const r = await page.evaluate(([list, rounds]) => window.syncPage.benchPhotos(list, rounds), [names, ROUNDS] as const);
      if (r.sent !== PHOTOS) throw new Error(`the photo upload sent ${r.sent} of ${PHOTOS} photos`);
      const missing = names.filter((n) => {
        const file = path.join(server.photosDir, n);
        return !existsSync(file) || statSync(file).size !== PHOTO_BYTES;
      });
      if (missing.length > 0) throw new Error(`the stand-in lacks ${missing.length} photos`);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      const app = median(r.app);
      const byFetch = median(r.fetch);
      const byXhr = median(r.xhr);
      line('sync.photos.ms', app, `${PHOTOS} photos of ${PHOTO_BYTES / 1000} KB`, 1);
      line('sync.photos.bare_fetch.ms', byFetch, 'bare POSTs by fetch, same files, folder, address and bound', 1);
      line('sync.photos.bare_xhr.ms', byXhr, 'the same by XMLHttpRequest', 1);
      ratioLine('sync.photos.ratio', app / Math.min(byFetch, byXhr), 1.15);
    } finally {
      await context.close();
    }
  } finally {
    await session.close();
  }
}
