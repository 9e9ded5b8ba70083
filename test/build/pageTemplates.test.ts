/*
 * Builds a small source tree in a temporary folder and runs the template scripts on it: finding
 * the folders that own templates, reading their pages and partials, and reporting names that clash
 * or cannot be resolved. The tree and the sets read from it are made once and shared by the tests,
 * which only read them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { duplicateNames, folderOf, readTemplateFiles, templateFaults, templateFolders } from '../../scripts/pageTemplates';

/** A source tree of template files, by path under src/. */
function tree(files: Record<string, string>): string {
  // A fresh temporary folder for each call keeps trees apart.
  const src = path.join(mkdtempSync(path.join(tmpdir(), 'templates-')), 'src');
  for (const [rel, text] of Object.entries(files)) {
    // Parent folders are made as needed, so the order of the entries does not matter.
    mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
    writeFileSync(path.join(src, rel), text);
  }
  return src;
}

describe('the templates of the shell and of each area of screens', () => {
  // Two faults are built in: the jobs area uses a partial that belongs to costs, and both areas
  // give a page named costs/FuelCostTemplate.
  const src = tree({
    'shell/templates/partials/frame/header.html': '<h1>{{pageName}}</h1>',
    'screens/costs/templates/costs/FuelCostTemplate.html': '{{> frame/header}}{{> costs/page}}',
    'screens/costs/templates/partials/costs/page.html': '<main></main>',
    'screens/costs/CostFormView.ts': '',
    'screens/jobs/templates/JobsTemplate.html': '{{> costs/page}}',
    'screens/jobs/templates/costs/FuelCostTemplate.html': 'again',
    'screens/jobs/rows/JobRows.ts': '',
  });
  // The sets are keyed by folder path relative to src, and these keys reappear in the duplicate
  // message below.
  const sets = new Map(templateFolders(src).map((f) => [path.relative(src, f), readTemplateFiles(path.join(f, 'templates'))]));

  it('names a page by its path in the folder\'s templates, a partial by its path under partials/', () => {
    expect([...sets.keys()]).toEqual(['screens/costs', 'screens/jobs', 'shell']);
    expect([...sets.get('screens/costs')!.pages.keys()]).toEqual(['costs/FuelCostTemplate']);
    expect([...sets.get('screens/costs')!.partials.keys()]).toEqual(['costs/page']);
  });

  it('gives a module the set of the nearest folder above it that has templates', () => {
    expect(folderOf(path.join(src, 'screens/costs/CostFormView.ts'), src)).toBe(path.join(src, 'screens/costs'));
    // The module sits in rows/, which has no templates, so the search climbs one folder to
    // screens/jobs.
    expect(folderOf(path.join(src, 'screens/jobs/rows/JobRows.ts'), src)).toBe(path.join(src, 'screens/jobs'));
    expect(folderOf(path.join(src, 'core/x.ts'), src)).toBeNull();
  });

  it('refuses a partial of another area and a name given by two folders; the shell\'s partials are at hand everywhere', () => {
    const shell = sets.get('shell')!.partials;
    // The costs page also uses frame/header, which is found only because the shell's partials are
    // passed along.
    expect(templateFaults(sets.get('screens/costs')!, shell)).toEqual([]);
    expect(templateFaults(sets.get('screens/jobs')!, shell)).toEqual(['page JobsTemplate names the partial "costs/page", which has no file']);
    expect(duplicateNames(sets)).toEqual(['the page costs/FuelCostTemplate is given by screens/costs and by screens/jobs']);
  });
});
