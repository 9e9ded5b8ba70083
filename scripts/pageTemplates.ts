// Compiles the page templates and frame partials under public/templates/ when the app is built
// (and when the unit tests load it), so the running app carries only the template engine's
// runtime: no template is fetched or compiled in the phone.
//
//   public/templates/<Name>.html            page "<Name>"            (e.g. "JobsTemplate")
//   public/templates/<area>/<Name>.html     page "<area>/<Name>"     (e.g. "costs/FuelCostTemplate")
//   public/templates/partials/<p>.html      partial "<p>"            (e.g. "frame/headerJob")
//
// The app imports them as `import { pages, partials } from 'virtual:page-templates'`.
// A page named in a `renderPage('<Name>', ...)` call of the source, or a partial named in a
// template (`{{> name}}`) or in a frame piece (`partial: '<p>'`), that has no file stops the
// build and the tests with an error naming it.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin, ResolvedConfig } from 'vite';

export const VIRTUAL_ID = 'virtual:page-templates';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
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

/** The page templates and partials of a templates folder, by name, as source texts. */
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

/** Every fault of a template set: a template that does not parse, a partial named that has no file. */
export function templateFaults(files: TemplateFiles): string[] {
  const faults: string[] = [];
  const all = [...[...files.pages].map(([n, s]) => [`page ${n}`, s]), ...[...files.partials].map(([n, s]) => [`partial ${n}`, s])];
  for (const [what, source] of all) {
    try {
      for (const p of partialsNamedIn(source)) if (!files.partials.has(p)) faults.push(`${what} names the partial "${p}", which has no file`);
    } catch (e) {
      faults.push(`${what} does not parse: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return faults;
}

/** The module text that holds every template, precompiled. */
export function templatesModule(files: TemplateFiles): string {
  const entries = (m: Map<string, string>) =>
    [...m].map(([name, source]) => `  ${JSON.stringify(name)}: ${Handlebars.precompile(source)},`).join('\n');
  return `export const pages = {\n${entries(files.pages)}\n};\nexport const partials = {\n${entries(files.partials)}\n};\n`;
}

/** The page and partial names that a source module names by a fixed text. */
export function templateNamesInSource(code: string): { pages: string[]; partials: string[] } {
  return {
    pages: [...code.matchAll(/\brenderPage\(\s*(['"])([^'"]*)\1/g)].map((m) => m[2]),
    partials: [...code.matchAll(/\bpartial:\s*(['"])([^'"]*)\1/g)].map((m) => m[2]),
  };
}

export function pageTemplates(options: { dir?: string } = {}): Plugin {
  let dir = options.dir ?? '';
  let config: ResolvedConfig | undefined;
  const load = (): TemplateFiles => readTemplateFiles(dir);
  return {
    name: 'page-templates',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
      if (!dir) dir = path.resolve(resolved.root, 'public', 'templates');
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const files = load();
      for (const file of htmlFilesUnder(dir)) this.addWatchFile(file);
      const faults = templateFaults(files);
      if (faults.length) this.error(`Page templates: ${faults.join('; ')}`);
      return templatesModule(files);
    },
    transform(code, id) {
      // The app's own modules: a test may name a template set of its own.
      const src = path.resolve(config?.root ?? '.', 'src') + path.sep;
      if (!/\.ts$/.test(id) || !id.startsWith(src) || (!code.includes('renderPage(') && !code.includes('partial:'))) return null;
      const files = load();
      const named = templateNamesInSource(code);
      const missing = [
        ...new Set(named.pages.filter((n) => !files.pages.has(n)).map((n) => `page template "${n}"`)),
        ...new Set(named.partials.filter((n) => !files.partials.has(n)).map((n) => `partial "${n}"`)),
      ];
      if (missing.length) this.error(`${path.relative(config?.root ?? '.', id)} names a ${missing.join(' and a ')} that has no file under ${path.relative(config?.root ?? '.', dir)}`);
      return null;
    },
    handleHotUpdate(ctx) {
      if (!ctx.file.startsWith(dir)) return;
      const mod = ctx.server.moduleGraph.getModuleById(RESOLVED_ID);
      if (mod) ctx.server.moduleGraph.invalidateModule(mod);
      ctx.server.ws.send({ type: 'full-reload' });
      return [];
    },
    writeBundle() {
      // The templates are inside the script now; their copies from the public folder are not served.
      if (config?.command === 'build') rmSync(path.resolve(config.root, config.build.outDir, 'templates'), { recursive: true, force: true });
    },
  };
}
