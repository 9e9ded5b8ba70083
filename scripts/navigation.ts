// Writes src/shell/navigation.ts: the navigation operations of `routes` as plain methods, one per
// route record of the areas of screens (src/screens/<area>/routes.ts), so that an editor follows
// `routes.gotoJobDetailPage(...)` to its declaration and the type checker knows each one's
// arguments. The build and the dev server write it again whenever the records give another
// text; a unit test fails while the file in the tree is out of date.
//
//   node --import tsx scripts/navigation.ts          writes the file
//   node --import tsx scripts/navigation.ts --check  fails when the file is out of date
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NAVIGATION_FILE = path.join(ROOT, 'src', 'shell', 'navigation.ts');

/** What the generated operations are made from: each record's name, arguments and routes. */
export interface NavigationRecord {
  name: string;
  path: string;
  hash: readonly string[];
  params: readonly string[];
}

/** The route files of the areas of screens, in the order their records are registered. */
export function routeFiles(src = path.join(ROOT, 'src')): string[] {
  const screens = path.join(src, 'screens');
  return readdirSync(screens).sort()
    .map((area) => path.join(screens, area, 'routes.ts'))
    .filter((file) => existsSync(file));
}

/** Every route record of the areas, read from their route files. */
export async function areaRecords(src = path.join(ROOT, 'src')): Promise<NavigationRecord[]> {
  const records: NavigationRecord[] = [];
  for (const file of routeFiles(src)) {
    const mod = (await import(pathToFileURL(file).href)) as { routes?: readonly NavigationRecord[] };
    if (!Array.isArray(mod.routes)) throw new Error(`${path.relative(ROOT, file)} exports no list of route records named "routes"`);
    records.push(...mod.routes);
  }
  return records;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The text of src/shell/navigation.ts for these records. */
export function navigationSource(records: readonly NavigationRecord[]): string {
  const names = records.map((r) => r.name);
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  if (twice.length) throw new Error(`Two route records name the navigation operation ${twice.join(', ')}`);
  const methods = records.map((r) => {
    if (!IDENTIFIER.test(r.name) || !r.params.every((p) => IDENTIFIER.test(p))) throw new Error(`The route record ${r.name} has a name or argument that is no identifier`);
    const routes = r.hash.map((tail) => `\`${tail === '' ? r.path : `${r.path}/${tail}`}\``).join(', ');
    return [
      `  /** Opens ${routes}. */`,
      `  ${r.name}(${r.params.map((p) => `${p}?: unknown`).join(', ')}): void {`,
      `    this.navigate('${r.name}', [${r.params.join(', ')}]);`,
      '  }',
    ].join('\n');
  });
  return [
    '// The navigation operations of `routes`, one per route record of the areas of screens',
    '// (src/screens/<area>/routes.ts). Written by scripts/navigation.ts; do not edit.',
    '',
    '/** Every navigation operation, in the order of the route records. */',
    `export const NAVIGATION_OPERATIONS = [\n${names.map((n) => `  '${n}',`).join('\n')}\n] as const;`,
    '',
    'export type NavigationName = (typeof NAVIGATION_OPERATIONS)[number];',
    '',
    '/** The navigation operations: each starts its record\'s navigation with its arguments, in order. */',
    'export abstract class NavigationOperations {',
    '  /** Runs the navigation operation of that name: its record\'s guard, then its hash. */',
    '  protected abstract navigate(name: NavigationName, args: unknown[]): void;',
    '',
    methods.join('\n\n'),
    '}',
    '',
  ].join('\n');
}

/** Keeps the navigation operations up to date in the build and the dev server. */
export function navigationOperations(): Plugin {
  return {
    name: 'navigation-operations',
    buildStart() {
      // The route files are TypeScript that imports the shell: they are read in a process of their own.
      execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { cwd: ROOT, stdio: 'inherit' });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  const text = navigationSource(await areaRecords());
  const current = existsSync(NAVIGATION_FILE) ? readFileSync(NAVIGATION_FILE, 'utf8') : '';
  if (check) {
    if (current !== text) {
      console.error(`${path.relative(ROOT, NAVIGATION_FILE)} is out of date: run node --import tsx scripts/navigation.ts`);
      process.exit(1);
    }
  } else if (current !== text) {
    writeFileSync(NAVIGATION_FILE, text);
    console.log(`wrote ${path.relative(ROOT, NAVIGATION_FILE)}`);
  }
}
