// What the build does to the start page's stylesheets and to the SQLite engine module.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineStyles, rebased, startScriptAtEnd } from '../../scripts/inlineStyles';
import { engineModulePath, withoutProxyFileSystem } from '../../scripts/sqliteEngine';

// The sheets reach inlineStyles through a lookup function, so these cases run without files on
// disk.
describe('the start page\'s styles', () => {
  // The page mixes the forms a stylesheet link can take: a plain path, one starting with "./" and
  // one starting with "/". Two stand before the script and one after it, and the icon link is
  // there to show that only stylesheet links are taken out.
  const page = [
    '<head>',
    '    <link rel="icon" href="images/favicon.png" />',
    '    <link rel="stylesheet" href="styles/app.css" />',
    '    <link rel="stylesheet" href="./styles/jobs.css" />',
    '    <script type="module" crossorigin src="/assets/index.js"></script>',
    '    <link rel="stylesheet" crossorigin href="/assets/index.css">',
    '</head>',
  ].join('\n');
  // The keys carry no leading "./" or "/". The lookup therefore finds a sheet only if inlineStyles
  // has reduced the href to a path from the page's root, for example "./styles/jobs.css" to
  // "styles/jobs.css".
  const sheets: Record<string, string> = {
    'styles/app.css': 'a { color: red }',
    'styles/jobs.css': '.row { background: url(row.png) }',
    'assets/index.css': '.pen { cursor: url(pen.cur), auto }',
  };

  it('go into one style element where the first link was, in the page\'s order, and leave the other links', () => {
    const html = inlineStyles(page, (s) => sheets[s])!;
    expect(html).not.toMatch(/rel="stylesheet"/);
    expect(html).toContain('<link rel="icon" href="images/favicon.png" />');
    const style = html.slice(html.indexOf('<style>'), html.indexOf('</style>'));
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('/assets/index.js'));
    // The cascade depends on this order: among rules of equal weight the later one wins, so
    // joining the sheets in another order could change how the page looks.
    expect(style.indexOf('color: red')).toBeLessThan(style.indexOf('.row'));
    expect(style.indexOf('.row')).toBeLessThan(style.indexOf('.pen'));
    expect(style).toContain('url(styles/row.png)');
    expect(style).toContain('url(assets/pen.cur)');
  });

  it('leave a page without stylesheet links alone, and refuse a sheet that would end the style element', () => {
    // Null stands for "nothing to change", which is different from returning the same page text.
    expect(inlineStyles('<head><title>x</title></head>', () => '')).toBeNull();
    // An HTML parser ends a style element at the first closing tag in its text, so the rest of
    // such a sheet would be read as markup.
    expect(() => inlineStyles('<link rel="stylesheet" href="styles/app.css">', () => 'a{}</style><script>')).toThrow(/would end/);
  });

  // The addresses are read from styles/app.css but end up in a page one folder higher. So "c.png"
  // gains "styles/", "../images/a.svg" loses its "../", and addresses that do not depend on the
  // sheet's folder stay as they are.
  it.each([
    ['url("../images/a.svg")', 'url("images/a.svg")'],
    ["url('icons/b.png')", "url('styles/icons/b.png')"],
    ['url(c.png)', 'url(styles/c.png)'],
    ['url(data:image/png;base64,AAAA)', 'url(data:image/png;base64,AAAA)'],
    ['url(/images/d.svg)', 'url(/images/d.svg)'],
    ['url(https://example.com/e.png)', 'url(https://example.com/e.png)'],
    ['url(#f)', 'url(#f)'],
    // A picture given in place whose own parts name its gradients: nothing inside it is touched.
    ["url(\"data:image/svg+xml,%3crect%20fill='url(%23sky)'/%3e\")", "url(\"data:image/svg+xml,%3crect%20fill='url(%23sky)'/%3e\")"],
    ["url('data:image/svg+xml,%3crect%20fill=\"url(%23sky)\"/%3e')", "url('data:image/svg+xml,%3crect%20fill=\"url(%23sky)\"/%3e')"],
  ])('keep %s pointing at the same file: %s', (address, expected) => {
    expect(rebased(`p { background: ${address} }`, 'styles/app.css')).toBe(`p { background: ${expected} }`);
  });
});

describe('the start page\'s script', () => {
  const script = '<script type="module" crossorigin src="/assets/index-X1.js"></script>';

  it('moves from the head, where the build puts it, to the end of the body, once', () => {
    const page = `<html><head>\n    ${script}\n    <style>a{}</style>\n  </head>\n  <body>\n    <div id="wrapper"></div>\n  </body>\n</html>`;
    const moved = startScriptAtEnd(page)!;
    expect(moved.indexOf(script)).toBeGreaterThan(moved.indexOf('id="wrapper"'));
    expect(moved.indexOf(script)).toBeLessThan(moved.indexOf('</body>'));
    // Splitting at the script gives two pieces only when it occurs exactly once, so a copy left
    // behind in the head would make three.
    expect(moved.split(script)).toHaveLength(2);
    expect(moved.slice(0, moved.indexOf('</head>'))).not.toContain('<script');
  });

  it.each([
    ['no start script', '<html><head><title>x</title></head><body></body></html>'],
    ['the script already in the body', `<html><head></head><body>${script}</body></html>`],
  ])('leaves a page alone with %s', (_case, page) => {
    // Null again means the page needs no change, so a page whose script was already moved is not
    // handled twice.
    expect(startScriptAtEnd(page)).toBeNull();
  });
});

describe('the SQLite engine as the build takes it', () => {
  it('neither registers nor names the proxy worker of the file system the app does not use', () => {
    // The text comes from the engine module that engineModulePath finds, so a changed module shows
    // up here and not only in a build.
    const source = readFileSync(engineModulePath(), 'utf8');
    const built = withoutProxyFileSystem(source);
    expect(built).not.toMatch(/new URL\('sqlite3-opfs-async-proxy\.js'/);
    expect(built).not.toMatch(/initializersAsync\.push\(\s*async \(sqlite3\) => \{\s*try \{\s*let proxyJs/);
    // The pool file system's installer has to survive the cut.
    expect(built).toContain('installOpfsSAHPoolVfs');
  });

  it('stops the build when the engine module no longer reads as expected', () => {
    // A module without the expected passages must throw. Returning it unchanged would let the
    // build go on with the proxy worker still in it.
    expect(() => withoutProxyFileSystem('export default function init() {}')).toThrow(/the engine module changed/);
  });
});
