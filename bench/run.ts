// Runs every benchmark, one after another: each bench/*.bench.ts exports a default async
// function that prints its figures as lines "name: value".
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { removeAppBuild } from './lib/appBuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: () => Promise<void> };
    if (typeof mod.default === 'function') await mod.default();
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
await removeAppBuild();
process.exitCode = failed ? 1 : 0;
