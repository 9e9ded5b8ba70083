// Compiles the page templates and partials when the app is built (and when the unit tests load
// it), so the running app carries only the template engine's runtime: no template is fetched or
// compiled in the phone. The shell and each area of screens keep their own, in a templates/ folder
// beside their code:
//
//   <folder>/templates/<Name>.html           page "<Name>"            (e.g. "JobsTemplate")
//   <folder>/templates/<dir>/<Name>.html     page "<dir>/<Name>"      (e.g. "costs/FuelCostTemplate")
//   <folder>/templates/partials/<p>.html     partial "<p>"            (e.g. "frame/headerJob")
//
// A module takes the set of its folder with `import 'virtual:page-templates'`: the set comes with
// that module's code, so a screen's templates load with the screen, and it adds itself to the
// template library of the shell (src/shell/helpers/templateLibrary.ts). The build and the tests
// stop with an error naming it when a name is given by two folders, a template names a partial
// that neither its folder nor the shell has, a module names a page (`renderPage('<Name>', ...)`)
// or partial (`partial: '<p>'`) that its folder (or, for a partial, the shell) lacks, or a module
// of screens draws a page without importing its folder's set.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin, ResolvedConfig } from 'vite';

export const VIRTUAL_ID = 'virtual:page-templates';
const RESOLVED_PREFIX = `\0${VIRTUAL_ID}:`;
const TEMPLATES = 'templates';
const PARTIALS = 'partials';
/** Template names: folders and names of letters, digits and "_" only. */
export const TEMPLATE_NAME = /^[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*$/;

export interface TemplateFiles {
  pages: Map<string, string>;
  partials: Map<string, string>;
}

function htmlFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).sort().flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return htmlFilesUnder(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

/** The page templates and partials of one templates folder, by name, as source texts. */
export function readTemplateFiles(dir: string): TemplateFiles {
  const pages = new Map<string, string>();
  const partials = new Map<string, string>();
  for (const file of htmlFilesUnder(dir)) {
    const rel = path.relative(dir, file).split(path.sep).join('/').replace(/\.html$/, '');
    const isPartial = rel.startsWith(`${PARTIALS}/`);
    const name = isPartial ? rel.slice(PARTIALS.length + 1) : rel;
    if (!TEMPLATE_NAME.test(name)) throw new Error(`${file}: a template name is letters, digits and "_" in folders`);
    (isPartial ? partials : pages).set(name, readFileSync(file, 'utf8'));
  }
  return { pages, partials };
}

/** The folders under `src` that hold a templates folder (the shell's, each area's), in a fixed order. */
export function templateFolders(src: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (!statSync(full).isDirectory()) continue;
      if (name === TEMPLATES) found.push(dir);
      else walk(full);
    }
  };
  if (existsSync(src)) walk(src);
  return found;
}

/** The folder whose templates a module takes: the nearest folder above it, within `src`, that has a templates folder. */
export function folderOf(file: string, src: string): string | null {
  let dir = path.dirname(file);
  while (dir === src || dir.startsWith(src + path.sep)) {
    if (existsSync(path.join(dir, TEMPLATES))) return dir;
    if (dir === src) break;
    dir = path.dirname(dir);
  }
  return null;
}

/** The partials a template text names by a fixed name (`{{> name}}` and `{{#> name}}`). */
export function partialsNamedIn(source: string): string[] {
  const names: string[] = [];
  class Finder extends Handlebars.Visitor {
    override PartialStatement(node: hbs.AST.PartialStatement): void {
      if (node.name.type === 'PathExpression') names.push((node.name as hbs.AST.PathExpression).original);
      super.PartialStatement(node);
    }
    override PartialBlockStatement(node: hbs.AST.PartialBlockStatement): void {
      if (node.name.type === 'PathExpression') names.push((node.name as hbs.AST.PathExpression).original);
      super.PartialBlockStatement(node);
    }
  }
  new Finder().accept(Handlebars.parse(source));
  return names.filter((n) => n !== '@partial-block');
}

/**
 * Every fault of a folder's template set: a template that does not parse, a partial named that
 * neither the set nor the partials always at hand (`shared`, the shell's) have.
 */
export function templateFaults(files: TemplateFiles, shared: ReadonlyMap<string, string> = new Map()): string[] {
  const faults: string[] = [];
  const all = [...[...files.pages].map(([n, s]) => [`page ${n}`, s]), ...[...files.partials].map(([n, s]) => [`partial ${n}`, s])];
  for (const [what, source] of all) {
    try {
      for (const p of partialsNamedIn(source)) {
        if (!files.partials.has(p) && !shared.has(p)) faults.push(`${what} names the partial "${p}", which has no file`);
      }
    } catch (e) {
      faults.push(`${what} does not parse: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return faults;
}

/** Names given by more than one folder. */
export function duplicateNames(sets: ReadonlyMap<string, TemplateFiles>): string[] {
  const seen = new Map<string, string>();
  const faults: string[] = [];
  for (const [folder, files] of sets) {
    for (const [kind, names] of [['page', files.pages], ['partial', files.partials]] as const) {
      for (const name of names.keys()) {
        const key = `${kind} ${name}`;
        const first = seen.get(key);
        if (first !== undefined) faults.push(`the ${key} is given by ${first} and by ${folder}`);
        else seen.set(key, folder);
      }
    }
  }
  return faults;
}

/** The module text of a folder's set: its templates, precompiled, added to the template library. */
export function templatesModule(files: TemplateFiles, library: string): string {
  const entries = (m: Map<string, string>) =>
    [...m].map(([name, source]) => `  ${JSON.stringify(name)}: ${Handlebars.precompile(source)},`).join('\n');
  return `import { addTemplates } from ${JSON.stringify(library)};\n`
    + `addTemplates({\n pages: {\n${entries(files.pages)}\n },\n partials: {\n${entries(files.partials)}\n },\n});\n`;
}

/** The page and partial names that a source module names by a fixed text. */
export function templateNamesInSource(code: string): { pages: string[]; partials: string[] } {
  return {
    pages: [...code.matchAll(/\brenderPage\(\s*(['"])([^'"]*)\1/g)].map((m) => m[2]),
    partials: [...code.matchAll(/\bpartial:\s*(['"])([^'"]*)\1/g)].map((m) => m[2]),
  };
}

export function pageTemplates(options: { src?: string } = {}): Plugin {
  let src = options.src ?? '';
  let config: ResolvedConfig | undefined;
  const shellFolder = () => path.join(src, 'shell');
  const rel = (p: string) => path.relative(config?.root ?? path.dirname(src), p) || '.';
  const setOf = (folder: string) => readTemplateFiles(path.join(folder, TEMPLATES));
  const allSets = () => new Map(templateFolders(src).map((f) => [rel(f), setOf(f)]));
  return {
    name: 'page-templates',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
      if (!src) src = path.resolve(resolved.root, 'src');
    },
    buildStart() {
      const faults = duplicateNames(allSets());
      if (faults.length) this.error(`Page templates: ${faults.join('; ')}`);
    },
    resolveId(id, importer) {
      if (id !== VIRTUAL_ID) return null;
      const folder = importer ? folderOf(importer, src) : null;
      if (!folder) this.error(`${importer ? rel(importer) : 'A module'} takes ${VIRTUAL_ID}, but no folder above it has a templates folder`);
      return `${RESOLVED_PREFIX}${folder}`;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const folder = id.slice(RESOLVED_PREFIX.length);
      for (const file of htmlFilesUnder(path.join(folder, TEMPLATES))) this.addWatchFile(file);
      const files = setOf(folder);
      const shared = folder === shellFolder() ? new Map<string, string>() : setOf(shellFolder()).partials;
      const faults = [...templateFaults(files, shared), ...duplicateNames(allSets())];
      if (faults.length) this.error(`Page templates of ${rel(folder)}: ${faults.join('; ')}`);
      return templatesModule(files, path.join(src, 'shell', 'helpers', 'templateLibrary.ts'));
    },
    transform(code, id) {
      // The app's own modules: a test may name a template set of its own.
      if (!/\.ts$/.test(id) || !id.startsWith(src + path.sep) || (!code.includes('renderPage(') && !code.includes('renderPiece(') && !code.includes('partial:'))) return null;
      const folder = folderOf(id, src);
      const own = folder ? setOf(folder) : { pages: new Map<string, string>(), partials: new Map<string, string>() };
      const shell = setOf(shellFolder());
      const named = templateNamesInSource(code);
      const missing = [
        ...new Set(named.pages.filter((n) => !own.pages.has(n)).map((n) => `page template "${n}"`)),
        ...new Set(named.partials.filter((n) => !own.partials.has(n) && !shell.partials.has(n)).map((n) => `partial "${n}"`)),
      ];
      if (missing.length) this.error(`${rel(id)} names a ${missing.join(' and a ')} that has no file under ${folder ? rel(path.join(folder, TEMPLATES)) : 'a templates folder of its own'}`);
      const screens = path.join(src, 'screens') + path.sep;
      if (id.startsWith(screens) && /\brender(?:Page|Piece)\(/.test(code) && !code.includes(`'${VIRTUAL_ID}'`)) {
        this.error(`${rel(id)} draws a page but does not import '${VIRTUAL_ID}', so its templates would not be loaded with it`);
      }
      return null;
    },
    handleHotUpdate(ctx) {
      if (!ctx.file.endsWith('.html') || !ctx.file.includes(`${path.sep}${TEMPLATES}${path.sep}`)) return;
      const folder = folderOf(ctx.file.slice(0, ctx.file.indexOf(`${path.sep}${TEMPLATES}${path.sep}`)) + path.sep + 'x', src);
      const mod = folder ? ctx.server.moduleGraph.getModuleById(`${RESOLVED_PREFIX}${folder}`) : undefined;
      if (mod) ctx.server.moduleGraph.invalidateModule(mod);
      ctx.server.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}
