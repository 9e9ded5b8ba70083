// Writes bitmap copies of the icons a screen paints many times (the jobs list's row icons) and
// of the page icon into public/images/, drawn by the browser from the SVG pictures at the exact
// size the page shows them, once per device pixel ratio. A screen paints a bitmap far faster than
// an SVG picture, and at its own size and ratio the bitmap has the SVG's very pixels.
// Run with `node --import tsx scripts/art/rasterIcons.ts` after changing one of these pictures.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../../e2e/harness';
import { PUBLIC_DIR } from './generate';

interface RasterIcon {
  /** The picture's name in public/images/, without ".svg". */
  picture: string;
  /** The CSS size (px) the page shows it at. */
  size: number;
  /** The device pixel ratios a copy is drawn for. */
  ratios: readonly number[];
  /** The copy's file in public/images/ for a ratio. */
  file(ratio: number): string;
}

const rowIcon = (picture: string, size: number): RasterIcon => ({
  picture, size, ratios: [1, 2, 3], file: (r) => `raster/${picture}-${size}@${r}x.png`,
});

export const RASTER_ICONS: readonly RasterIcon[] = [
  rowIcon('steering-wheel-01', 26),
  rowIcon('search-01', 26),
  rowIcon('arrow-right-01', 18),
  { picture: 'favicon', size: 64, ratios: [1], file: () => 'favicon.png' },
];

const browser = await launchChromium();
try {
  for (const icon of RASTER_ICONS) {
    const svg = readFileSync(path.join(PUBLIC_DIR, 'images', `${icon.picture}.svg`)).toString('base64');
    for (const ratio of icon.ratios) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: ratio });
      await page.setContent(`<body style="margin:0;background:transparent"><img style="display:block;width:${icon.size}px;height:${icon.size}px" src="data:image/svg+xml;base64,${svg}"></body>`);
      await page.evaluate(() => document.querySelector('img')!.decode());
      const out = path.join(PUBLIC_DIR, 'images', icon.file(ratio));
      mkdirSync(path.dirname(out), { recursive: true });
      writeFileSync(out, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  }
} finally {
  await browser.close();
}
