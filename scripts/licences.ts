// Writes the licences of the packages a build bundles into dist/ (THIRD_PARTY_LICENSES.txt): every
// package of node_modules that a module of the app, or of one of its workers, came from, with its
// version, its declared licence and the licence text the package ships. A package that ships no
// licence file is listed with its declared licence and the licence section of its README.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const LICENCE_FILE = 'THIRD_PARTY_LICENSES.txt';

/** The package folder a module id lies in (scoped names kept whole), or null outside node_modules. */
export function packageDirOf(id: string): string | null {
  const clean = id.replace(/^\0/, '').split('?')[0].split(path.sep).join('/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = clean.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0]?.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0];
  return name ? `${clean.slice(0, at)}/node_modules/${name}` : null;
}

export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

/** The licence section of a README ("## License" up to the next heading of its level). */
function readmeLicenceSection(readme: string): string {
  const m = /^(#{1,3})\s+Licen[cs]e\b.*$/im.exec(readme);
  if (!m) return '';
  const rest = readme.slice(m.index + m[0].length);
  const next = new RegExp(`^#{1,${m[1].length}}\\s`, 'm').exec(rest);
  return rest.slice(0, next ? next.index : undefined).trim();
}

/** What a package folder says of its licence. */
export function packageLicence(dir: string): PackageLicence {
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    name?: string; version?: string; license?: unknown; licenses?: { type?: string }[];
  };
  const declared = typeof pkg.license === 'string' ? pkg.license : (pkg.licenses ?? []).map((l) => l.type).filter(Boolean).join(' OR ');
  const files = readdirSync(dir).filter((f) => /^(licen[cs]e|copying)/i.test(f)).sort();
  let text = files.map((f) => readFileSync(path.join(dir, f), 'utf8').trim()).join('\n\n');
  if (text === '') {
    const readme = readdirSync(dir).find((f) => /^readme(\.md)?$/i.test(f));
    const section = readme ? readmeLicenceSection(readFileSync(path.join(dir, readme), 'utf8')) : '';
    text = `The package ships no licence file; it declares the licence ${declared || 'none'}.${section ? `\nFrom its README:\n\n${section}` : ''}`;
  }
  return { name: pkg.name ?? path.basename(dir), version: pkg.version ?? '', licence: declared || 'none', text };
}

/** The licence file's text for these packages, by name. */
export function licenceFileText(packages: readonly PackageLicence[]): string {
  const sorted = [...packages].sort((a, b) => a.name.localeCompare(b.name));
  const head = `Packages bundled with this app (${sorted.length}) and their licences.\n`;
  return `${head}\n${sorted.map((p) => `${'='.repeat(72)}\n${p.name} ${p.version} (${p.licence})\n${'='.repeat(72)}\n\n${p.text}\n`).join('\n')}`;
}

/**
 * The plugin for the app's build and the one for its workers' builds share one list of the
 * packages seen; the app's build writes the file once its own bundle (and so every worker) is made.
 */
export function licences(): { app: Plugin; worker: () => Plugin } {
  const seen = new Set<string>();
  const note = (id: string) => {
    const dir = packageDirOf(id);
    if (dir && existsSync(path.join(dir, 'package.json'))) seen.add(dir);
  };
  const noteAssets = (bundle: Record<string, { type: string; originalFileNames?: readonly string[] }>) => {
    // Assets taken from a package (the database engine's wasm) count as bundled too.
    for (const item of Object.values(bundle)) {
      if (item.type === 'asset') for (const source of item.originalFileNames ?? []) note(source);
    }
  };
  const collector = (name: string): Plugin => ({
    name,
    apply: 'build',
    moduleParsed(info) {
      note(info.id);
    },
    generateBundle(_options, bundle) {
      noteAssets(bundle);
    },
  });
  const app: Plugin = {
    ...collector('licences'),
    generateBundle(_options, bundle) {
      noteAssets(bundle);
      this.emitFile({ type: 'asset', fileName: LICENCE_FILE, source: licenceFileText([...seen].map(packageLicence)) });
    },
  };
  return { app, worker: () => collector('licences-worker') };
}
