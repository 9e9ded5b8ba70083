/*
 * Checks how the build's licence text is put together: a module id is traced to its package
 * folder, the folder is read for its licence, and the collected licences become one text. The path
 * cases are pure string work, while the text is built from two small packages written to a
 * temporary folder, one with a licence file and one without.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { licenceFileText, packageDirOf, packageLicence } from '../../scripts/licences';

describe('the licence file of the build', () => {
  // The ids look as a bundler gives them, with a "?worker" suffix or a leading NUL character. A
  // scoped package keeps two path parts, a nested one counts from the last node_modules, and the
  // app's own source gives null.
  it.each([
    ['/app/node_modules/leaflet/dist/leaflet-src.js', '/app/node_modules/leaflet'],
    ['/app/node_modules/@sqlite.org/sqlite-wasm/index.mjs?worker', '/app/node_modules/@sqlite.org/sqlite-wasm'],
    ['\0/app/node_modules/a/node_modules/b/x.js', '/app/node_modules/a/node_modules/b'],
    ['/app/src/main.ts', null],
  ])('a module at %s comes from the package %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it('takes a package\'s licence files, or without one its declared licence and its README\'s licence section', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'licences-'));
    const withFile = path.join(root, 'with-file');
    const without = path.join(root, 'without');
    mkdirSync(withFile);
    mkdirSync(without);
    writeFileSync(path.join(withFile, 'package.json'), JSON.stringify({ name: 'with-file', version: '1.0.0', license: 'MIT' }));
    writeFileSync(path.join(withFile, 'LICENSE'), 'MIT text\n');
    writeFileSync(path.join(without, 'package.json'), JSON.stringify({ name: 'without', version: '2.0.0', license: 'Apache-2.0' }));
    // The licence section lies between two other headings, so the test shows that the excerpt
    // stops at the next one.
    writeFileSync(path.join(without, 'README.md'), '# without\n\nUse it.\n\n## License\n\nApache 2.0.\n\n## Thanks\n\nNot this.\n');

    // The packages are handed over in reverse order, so the order checked below has to come from
    // licenceFileText.
    const text = licenceFileText([packageLicence(without), packageLicence(withFile)]);
    expect(text).toContain('Packages bundled with this app (2)');
    expect(text.indexOf('with-file 1.0.0 (MIT)')).toBeLessThan(text.indexOf('without 2.0.0 (Apache-2.0)'));
    expect(text).toContain('MIT text');
    expect(text).toContain('declares the licence Apache-2.0.\nFrom its README:\n\nApache 2.0.');
    expect(text).not.toContain('Not this.');
  });
});
