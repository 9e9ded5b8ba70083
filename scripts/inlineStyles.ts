// Puts the start page's stylesheets into the page itself when the app is built: the sheets it
// links from the app's own files (public/styles/) and those the build makes for its scripts, in
// the page's order, in one `<style>` where the first link was. A first start over a slow link then
// waits for the page and the script only, instead of one request (and, past the first, one new
// connection) per stylesheet. The addresses of the pictures the sheets name are rewritten for the
// page's folder; the sheets' files stay in the build as they are. The start script goes back to
// the end of the body, where the page's source has it (the build moves it into the head).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** A stylesheet link of the start page to a file of the build (the app's own, or one the build made). */
const LINK = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="(?:\.\/|\/)?((?:styles|assets)\/[A-Za-z0-9_.-]+\.css)"\s*\/?>[ \t]*\r?\n?[ \t]*/g;
/**
 * A `url(...)` in a stylesheet, quoted or not. A quoted one is taken whole, so the `url(...)`s
 * inside a picture given in place (a `data:` address of an SVG with gradients) are left alone.
 */
const URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]+))\s*\)/g;

/** A stylesheet's text with its relative addresses made relative to the page's folder. */
export function rebased(css: string, sheet: string): string {
  return css.replace(URL, (whole, double?: string, single?: string, bare?: string) => {
    const address = double ?? single ?? bare ?? '';
    const quote = double !== undefined ? '"' : single !== undefined ? "'" : '';
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(sheet), address));
    return `url(${quote}${target}${quote})`;
  });
}

/** The page's start script as the build writes it into the head. */
const START_SCRIPT = /[ \t]*<script type="module"(?: crossorigin)? src="[^"]+"><\/script>[ \t]*\r?\n?/;

/**
 * The start page with its start script moved from the head, where the build puts it, to the end of
 * the body, where the page's source has it. Over a slow link the script is then asked for once the
 * page has come down, on the page's own connection, instead of on a second one opened while the
 * page still fills the first; a module script runs after the page is parsed either way. Null when
 * the head holds no start script.
 */
export function startScriptAtEnd(html: string): string | null {
  const head = html.indexOf('</head>');
  const match = START_SCRIPT.exec(html);
  const end = html.lastIndexOf('</body>');
  if (!match || head < 0 || match.index > head || end < 0) return null;
  const rest = html.slice(0, match.index) + html.slice(match.index + match[0].length);
  const at = rest.lastIndexOf('</body>');
  return `${rest.slice(0, at)}  ${match[0].trim()}\n  ${rest.slice(at)}`;
}

/** The start page with the stylesheets it links (read by `read`) in one `<style>`; null when it links none. */
export function inlineStyles(html: string, read: (sheet: string) => string): string | null {
  const sheets: string[] = [];
  let at = -1;
  const rest = html.replace(LINK, (_link, sheet: string, offset: number) => {
    if (at < 0) at = offset;
    sheets.push(sheet);
    return '';
  });
  if (sheets.length === 0) return null;
  const css = sheets.map((sheet) => {
    const text = rebased(read(sheet), sheet);
    if (/<\/style/i.test(text)) throw new Error(`${sheet} holds "</style", which would end the page's style element.`);
    return `/* ${sheet} */\n${text}`;
  }).join('\n');
  return `${rest.slice(0, at)}<style>\n${css}\n</style>\n    ${rest.slice(at)}`;
}

export function inlineStylesPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'inline-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = inlineStyles(String(page.source), (sheet) => {
        const built = bundle[sheet];
        if (built?.type === 'asset') return String(built.source);
        return readFileSync(path.join(config.publicDir, sheet), 'utf8');
      });
      const styled = html ?? String(page.source);
      page.source = startScriptAtEnd(styled) ?? styled;
    },
  };
}
