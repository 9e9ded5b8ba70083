// Every damage drawing, shown as the screens show it (an <img> filling the width of a relative box),
// keeps its frame's aspect ratio, so a marker placed at (0.5, 0.5) of the box sits on the frame's centre.
import path from 'node:path';
import { expect, test as base } from '@playwright/test';
import { REPO_ROOT, serveStatic } from '../scripts/browserKit';
import {
  BODY_STYLES, BODY_STYLE_DRAWINGS, FRAMES, INTERNAL_AREAS, WHEEL_POSITIONS, externalDrawingPath, internalDrawingPath, wheelDrawingPath,
} from '../src/core/diagrams/diagrams';

/** The app's public folder served as it is. */
const test = base.extend<{ publicUrl: string }>({
  // Playwright requires a destructuring pattern as the first parameter even when no other fixture
  // is used. What follows use runs after the test and stops the server.
  publicUrl: async ({}, use) => {
    const server = await serveStatic(path.join(REPO_ROOT, 'public'));
    await use(server.url);
    await server.close();
  },
});

/**
 * Each wheel position is drawn with the flag true; only positions not ending in -inner are drawn
 * with false as well, so an outer wheel gives two entries and an inner one a single entry.
 */
const drawings = [
  ...BODY_STYLES.flatMap((s) => BODY_STYLE_DRAWINGS.map((d) => ({ src: externalDrawingPath(s, d), frame: FRAMES[d] }))),
  ...INTERNAL_AREAS.map((a) => ({ src: internalDrawingPath(a), frame: FRAMES[a] })),
  ...WHEEL_POSITIONS.map((p) => ({ src: wheelDrawingPath(p, true), frame: FRAMES.wheel })),
  ...WHEEL_POSITIONS.filter((p) => !p.endsWith('-inner')).map((p) => ({ src: wheelDrawingPath(p, false), frame: FRAMES.wheel })),
];

test('a marker at (0.5, 0.5) lands on the centre of every drawing, at any width', async ({ page, publicUrl }) => {
  // Any page of the served folder will do: the drawings are put into it.
  await page.goto(`${publicUrl}images/`);
  // The callback runs in the browser and cannot see this module's variables, so the paths are
  // passed in and the frames are compared afterwards, back in the test.
  const results = await page.evaluate(async (list) => {
    document.body.innerHTML = '';
    const out: { src: string; natural: [number, number]; box: [number, number]; offset: [number, number] }[] = [];
    for (const { src } of list) {
      for (const width of [173, 320]) {
        const box = document.createElement('div');
        box.style.cssText = `position:relative;width:${width}px`;
        const img = document.createElement('img');
        img.style.cssText = 'display:block;width:100%;height:auto';
        // Resolved from the server's root: relative to this page under images/, a path like
        // images/damage/osr-wheel.svg would become images/images/damage/osr-wheel.svg.
        img.src = new URL(src, `${location.origin}/`).href;
        const marker = document.createElement('span');
        // The negative margin is half of 15 px, so the marker's centre and not its corner lies on
        // the 50% point: at width 320, 160 - 7.5 + 7.5 = 160.
        marker.style.cssText = 'position:absolute;left:50%;top:50%;width:15px;height:15px;margin:-7.5px 0 0 -7.5px;pointer-events:none';
        box.append(img, marker);
        document.body.append(box);
        // Before the image has loaded its natural size is 0 and the box lacks its height. A
        // drawing that cannot be loaded rejects here and fails the test.
        await img.decode();
        const b = img.getBoundingClientRect();
        const m = marker.getBoundingClientRect();
        out.push({
          src,
          natural: [img.naturalWidth, img.naturalHeight],
          box: [b.width, b.height],
          offset: [m.left + m.width / 2 - (b.left + b.width / 2), m.top + m.height / 2 - (b.top + b.height / 2)],
        });
      }
    }
    return out;
  }, drawings.map((d) => ({ src: d.src })));
  // One result per drawing and width; this also keeps the loop below from passing on an empty
  // list.
  expect(results).toHaveLength(drawings.length * 2);
  for (const r of results) {
    const { frame } = drawings.find((d) => d.src === r.src)!;
    expect(r.natural, r.src).toEqual([frame.width, frame.height]);
    // The height must follow from the width: a 400 by 300 frame shown 173 px wide should be 129.75
    // px high, give or take a pixel for rounding.
    expect(Math.abs(r.box[1] - (r.box[0] * frame.height) / frame.width), `${r.src} keeps its aspect ratio`).toBeLessThan(1);
    expect(Math.abs(r.offset[0]) < 0.5 && Math.abs(r.offset[1]) < 0.5, `${r.src} centre marker off by ${r.offset}`).toBe(true);
  }
});
