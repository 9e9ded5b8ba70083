// Writes the app's own line art into public/: the damage diagrams of every body style, the interior
// areas, the tyre-report plans and the vehicle-check pictures and icons. Run with `npm run art`;
// `--check` only compares and fails when a committed picture differs from what this would write.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BODY_STYLES, DEPTH_GAUGE_PATH, EXTERNAL_VIEWS, INTERNAL_AREAS, WHEEL_POSITIONS, externalDrawingPath, internalDrawingPath, wheelDrawingPath } from '../../src/core/diagrams/diagrams';
import { depthGauge, internalArea, wheelPlan } from './interior';
import { pictures } from './pictures';
import { vehicleAll, vehicleView } from './vehicles';

export const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

/** Every generated picture: its address from the app root, and its text. */
export function buildArt(): Map<string, string> {
  const art = new Map<string, string>();
  for (const style of BODY_STYLES) {
    for (const view of EXTERNAL_VIEWS) art.set(externalDrawingPath(style, view), vehicleView(style, view));
    art.set(externalDrawingPath(style, 'all'), vehicleAll(style));
  }
  for (const area of INTERNAL_AREAS) art.set(internalDrawingPath(area), internalArea(area));
  for (const position of WHEEL_POSITIONS) {
    if (!position.endsWith('-inner')) art.set(wheelDrawingPath(position, false), wheelPlan(position, false));
    art.set(wheelDrawingPath(position, true), wheelPlan(position, true));
  }
  art.set(DEPTH_GAUGE_PATH, depthGauge());
  for (const [address, text] of pictures()) art.set(address, text);
  return art;
}

/** The generated pictures whose committed file is missing or differs. */
export function staleArt(art = buildArt()): string[] {
  return [...art].filter(([rel, text]) => {
    const file = path.join(PUBLIC_DIR, rel);
    return !existsSync(file) || readFileSync(file, 'utf8') !== text;
  }).map(([rel]) => rel);
}

function main(args: string[]): number {
  const art = buildArt();
  if (args.includes('--check')) {
    const stale = staleArt(art);
    for (const rel of stale) console.error(`out of date: public/${rel}`);
    return stale.length === 0 ? 0 : 1;
  }
  for (const [rel, text] of art) {
    const file = path.join(PUBLIC_DIR, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  console.log(`wrote ${art.size} pictures under public/`);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
