// Writes bitmap copies of the icons a screen paints many times (the jobs list's row icons) and
// of the page icon into public/images/, drawn by the browser from the SVG pictures at the exact
// size the page shows them, once per device pixel ratio. A screen paints a bitmap far faster than
// an SVG picture, and at its own size and ratio the bitmap has the SVG's very pixels.
// Run with `node --import tsx scripts/art/rasterIcons.ts` after changing one of these pictures.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../browserKit';
import { PUBLIC_DIR } from './generate';

interface RasterIcon {
  /** The picture's name in public/images/, without ".svg". */
  picture: string;
  /** The CSS size (px) the page shows it at: width and height. */
  size: readonly [number, number];
  /** The device pixel ratios a copy is drawn for. */
  ratios: readonly number[];
  /** The copy's file in public/images/ for a ratio. */
  file(ratio: number): string;
}

const icon = (picture: string, width: number, height = width): RasterIcon => ({
  picture, size: [width, height], ratios: [1, 2, 3], file: (r) => `raster/${picture}-${width}${height === width ? '' : `x${height}`}@${r}x.png`,
});

export const RASTER_ICONS: readonly RasterIcon[] = [
  // The jobs list's rows.
  icon('steering-wheel-01', 26),
  icon('search-01', 26),
  icon('arrow-right-01', 18),
  // The bottom bars.
  icon('steering-wheel-01', 28),
  icon('phone-01', 28),
  icon('share-01', 28),
  icon('icon-question', 28),
  icon('logo', 112, 28),
  icon('logo', 104, 26),
  // The heads of the jobs list, the job detail and the job screens.
  icon('user-01', 22),
  icon('calendar-01', 22),
  icon('user-01', 16),
  icon('calendar-01', 16),
  { picture: 'favicon', size: [64, 64], ratios: [1], file: () => 'favicon.png' },
];

const browser = await launchChromium();
try {
  for (const raster of RASTER_ICONS) {
    const svg = readFileSync(path.join(PUBLIC_DIR, 'images', `${raster.picture}.svg`)).toString('base64');
    const [width, height] = raster.size;
    for (const ratio of raster.ratios) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: ratio });
      await page.setContent(`<body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${svg}"></body>`);
      await page.evaluate(() => document.querySelector('img')!.decode());
      const out = path.join(PUBLIC_DIR, 'images', raster.file(ratio));
      mkdirSync(path.dirname(out), { recursive: true });
      writeFileSync(out, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  }
} finally {
  await browser.close();
}
