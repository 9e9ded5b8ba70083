// Every picture and stylesheet the page, the screen templates and the stylesheets point at is
// shipped, and the pictures are plain SVG the page's content policy lets through.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const PUBLIC = path.join(ROOT, 'public');

function filesUnder(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, ext);
    return name.endsWith(ext) ? [full] : [];
  });
}

/** Local addresses in markup (src / href attributes and inline url()) and in CSS (url()). */
export function localReferences(text: string): string[] {
  const found = [
    ...[...text.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/g)].map((m) => m[1]),
    ...[...text.matchAll(/url\(\s*(?:"([^"]+)"|'([^']+)'|([^)'"\s]+))\s*\)/g)].map((m) => m[1] ?? m[2] ?? m[3]),
  ];
  return found.filter((ref) => !/^(?:data:|blob:|https?:|#|mailto:|tel:)/i.test(ref) && !ref.includes('{{'));
}

/**
 * Where a reference lands: markup is served from the app root; a stylesheet, bundled by the
 * build, names the app's own files from the root ("/images/...").
 */
function resolveReference(ref: string, fromFile: string): string {
  const clean = ref.split(/[?#]/)[0];
  if (fromFile.endsWith('.css')) return clean.startsWith('/') ? path.join(PUBLIC, clean) : path.resolve(path.dirname(fromFile), clean);
  return clean.startsWith('/') ? path.join(ROOT, clean) : path.join(PUBLIC, clean);
}

const SRC = path.join(ROOT, 'src');
/** The templates folders of the shell and of every area of screens. */
const templateDirs = [path.join(SRC, 'shell', 'templates'), ...readdirSync(path.join(SRC, 'screens')).map((area) => path.join(SRC, 'screens', area, 'templates'))];
const stylesheets = [...filesUnder(path.join(SRC, 'shell'), '.css'), ...filesUnder(path.join(SRC, 'screens'), '.css')];

const sources = [
  path.join(ROOT, 'index.html'),
  ...templateDirs.flatMap((dir) => filesUnder(dir, '.html')),
  ...stylesheets,
];

describe('shipped pictures and styles', () => {
  it('finds references of every kind the pages use', () => {
    expect(localReferences(`<img src="images/a.svg"><link href="styles/app.css">
      <div style="background:url('images/b.svg') center"></div>`)).toEqual(['images/a.svg', 'styles/app.css', 'images/b.svg']);
    expect(localReferences('.x { background: url(../images/c.svg); } .y { background: url("../images/d.svg"); }'))
      .toEqual(['../images/c.svg', '../images/d.svg']);
    expect(localReferences('<img src="data:image/png;base64,AA"><a href="#">x</a><img src="{{picture}}"><a href="https://x.test/">y</a>'))
      .toEqual([]);
  });

  it.each(sources.map((file) => [path.relative(ROOT, file), file]))('%s points only at files that exist', (_name, file) => {
    const text = readFileSync(file, 'utf8');
    const missing = localReferences(text)
      .filter((ref) => ref !== '/src/main.ts')
      .filter((ref) => !existsSync(resolveReference(ref, file)));
    expect(missing).toEqual([]);
  });

  it('the page links the app stylesheet', () => {
    // The start script takes the shell's stylesheet, so the build links it from the page.
    const main = readFileSync(path.join(SRC, 'main.ts'), 'utf8');
    expect(main).toMatch(/^import '\.\/shell\/app\.css';$/m);
  });

  it('the stylesheets load nothing from outside the app', () => {
    for (const file of stylesheets) {
      const css = readFileSync(file, 'utf8');
      expect(css, path.basename(file)).not.toMatch(/@import|url\(\s*["']?(?:https?:)?\/\//i);
    }
  });
});

describe('pictures', () => {
  const svgs = filesUnder(path.join(PUBLIC, 'images'), '.svg');

  it.each(svgs.map((file) => [path.basename(file), file]))('%s is a self-contained SVG', (_name, file) => {
    const svg = readFileSync(file, 'utf8').trim();
    expect(svg).toMatch(/^<svg\b[^>]*\bxmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg).toMatch(/^<svg\b[^>]*\bviewBox="[\d.\s-]+"/);
    expect(svg).toMatch(/<\/svg>$/);
    // Nothing that runs or fetches: no scripts, no event attributes, no outside or embedded documents.
    expect(svg).not.toMatch(/<script|<foreignObject|\son[a-z]+\s*=|(?:xlink:)?href\s*=\s*["'](?!#)/i);
  });
});
