// @vitest-environment happy-dom
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkHarness, JOB_ID, jobRow } from '../vehicleCheck/checkFixture';

// An icon drawn as a glyph shows nothing when app.css has no picture rule for it: these checks
// find a glyph a template or the job menu names without one, and a rule naming a missing file.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PICTURE_RULE = /\.glyph--([\w-]+)\s*\{\s*background-image:\s*url\("\/images\/([\w-]+\.svg)"\);\s*\}/g;
const rules = new Map([...readFileSync(path.join(ROOT, 'src/shell/app.css'), 'utf8').matchAll(PICTURE_RULE)].map((m) => [m[1], m[2]]));

/** Every file of a kind under a folder. */
function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name), ext) : e.name.endsWith(ext) ? [path.join(dir, e.name)] : []);
}


/**
 * Takes the part after "glyph--", so class="glyph glyph--check" gives just "check". Repeated names
 * stay in the list.
 */
const glyphsIn = (markup: string) => [...markup.matchAll(/\bglyph--([\w-]+)/g)].map((m) => m[1]);

describe('icons drawn as glyphs', () => {
  it('every picture rule draws a picture of the app, of its own name', () => {
    // With no rules the loop would run zero times and the test would pass without checking
    // anything. The size checks in the next two tests guard against the same thing.
    expect(rules.size).toBeGreaterThan(0);
    for (const [name, file] of rules) {
      expect(file).toBe(`${name}.svg`);
      expect(existsSync(path.join(ROOT, 'public/images', file)), file).toBe(true);
    }
  });

  it('every picture a stylesheet names is in the app', () => {
    // The stylesheets are bundled by the build and name the app's own files from its root, or a
    // picture beside them ("./", "../") that the build puts into the sheet.
    const named = filesUnder(path.join(ROOT, 'src'), '.css').flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/url\(["']([^"')]+)["']\)/g)].map((m) =>
        /^\.\.?\//.test(m[1]) ? path.join(path.dirname(f), m[1]) : path.join(ROOT, 'public', m[1])));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((file) => !existsSync(file)).map((file) => path.relative(ROOT, file))).toEqual([]);
  });

  it('every glyph a page template names has its picture rule', () => {
    const named = filesUnder(path.join(ROOT, 'src'), '.html').flatMap((f) => glyphsIn(readFileSync(f, 'utf8')));
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((n) => !rules.has(n))).toEqual([]);
  });

  it('every icon the job menu can show has its picture rule', async () => {
    const leads = Array.from({ length: 31 }, (_, i) => ({ question_id: i + 1, order_number: i + 1, page_name: `Lead ${i + 1}`, status: 1 }));
    const questions = [{ idJobsQuestion: 41, Page: 'COL', order_number: 40, questionText: 'Spare key?' }];
    const h = await checkHarness({ job: jobRow({ additionalRearWheels: 1 }), leads, questions, data: { VehAvailable: '1' } });
    await h.deps.openJob.ensureOpenJob(String(JOB_ID));
    const html = h.templates.renderPiece(h.baseView.getHeaderJob(h.openJob.job(), { VehAvailable: '1' }), { pageName: 'Q' });
    const root = document.createElement('div');
    root.innerHTML = `${html}</section></div>`;
    const icons = [...root.querySelectorAll('.nav .glyph')].flatMap((el) => glyphsIn(el.className));
    // The vehicle line, 31 lead questions, the job question and the two damage lines: an icon and a mark each.
    expect(root.querySelectorAll('.nav__icon')).toHaveLength(35);
    expect(icons.filter((n) => !rules.has(n))).toEqual([]);
  });
});
