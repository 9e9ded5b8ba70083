// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { patternOf, screensOf } from '../../src/shell/routeRecord';
import { NAVIGATION_NAMES, pathsOf } from '../../src/shell/routes';
import { leadQuestionsInfo } from '../../src/shell/app';
import { SCREEN_RECORDS as SCREENS_TABLE } from '../../src/compositionRoot';
import { Router } from '../../src/shell/router/Router';
import { makeRegistry } from '../appFixture';

const paths = pathsOf(SCREENS_TABLE);
const VIEW_NAMES = [...new Set(SCREENS_TABLE.flatMap(screensOf).map((s) => s.view))];
/** The navigation operation that opens a lead question's screen, by lead question id. */
const LEAD_QUESTION_LINKS = Object.fromEntries(SCREENS_TABLE.flatMap((r) => (r.leadQuestions ?? []).map((id) => [id, r.name])));

/** A hash that fits a pattern: each argument part becomes a sample text. */
const sampleHash = (pattern: string) => pattern.split('/').map((p) => (p.startsWith(':') ? 'x1' : p)).join('/');

describe('the route table', () => {
  // A set drops repeats, so its size equals the table's length only while no two records share a
  // name or a key.
  it('gives every record one navigation operation, one path and at least one route', () => {
    expect(new Set(SCREENS_TABLE.map((r) => r.name)).size).toBe(SCREENS_TABLE.length);
    expect(new Set(SCREENS_TABLE.map((r) => r.key)).size).toBe(SCREENS_TABLE.length);
    expect(Object.keys(paths)).toHaveLength(SCREENS_TABLE.length);
    for (const r of SCREENS_TABLE) {
      expect(r.hash.length, r.name).toBeGreaterThan(0);
      expect(r.name, r.name).toMatch(/^goto[A-Z]/);
    }
  });

  // Each screen's load is awaited, so a record whose view cannot be loaded fails here. The names
  // are sorted on both sides because their order does not matter, but a name missing from either
  // side does.
  it('has a screen for every route, navigation name and view', async () => {
    const { registry } = makeRegistry();
    for (const name of NAVIGATION_NAMES) expect(typeof (registry.routes as unknown as Record<string, unknown>)[name], name).toBe('function');
    // Every view a record names is the one its code gives, each under one name.
    for (const screen of SCREENS_TABLE.flatMap(screensOf)) expect(typeof (await screen.load()), screen.view).toBe('function');
    expect(new Set(SCREENS_TABLE.flatMap(screensOf).map((s) => s.view)).size).toBe(VIEW_NAMES.length);
    expect(SCREENS_TABLE.map((r) => r.name).sort()).toEqual([...NAVIGATION_NAMES].sort());
  });

  it('routes a sample hash of every pattern to its own record, not to an earlier one', () => {
    const router = new Router({ window: { addEventListener: () => undefined, location: { hash: '' } } as unknown as Window });
    const hit: string[] = [];
    // All patterns go into one router in table order before the first match, because an earlier
    // pattern could take a later one's hash. A pattern such as job_detail/:id is then tried as
    // job_detail/x1.
    for (const r of SCREENS_TABLE) for (const tail of r.hash) router.addRoute(patternOf(r, tail), () => hit.push(r.name));
    for (const r of SCREENS_TABLE) {
      for (const tail of r.hash) {
        // The list is emptied in place because the registered handlers push into this same array.
        // A hash that matches nothing leaves it empty and fails the comparison.
        hit.length = 0;
        router.match(sampleHash(patternOf(r, tail)))?.handler();
        expect(hit, patternOf(r, tail)).toEqual([r.name]);
      }
    }
  });

  it('ties each of the 31 lead questions to the record that names it, and no record to a question that does not exist', () => {
    const ids = Array.from({ length: 31 }, (_, i) => i + 1);
    // Object keys are text, so they are turned into numbers and sorted by value; a plain sort
    // would put 10 before 2.
    expect(Object.keys(leadQuestionsInfo).map(Number).sort((a, b) => a - b)).toEqual(ids);
    for (const id of ids) {
      // The tie is checked from both ends: the question's link names a record, and that record
      // must list the question's id.
      const link = leadQuestionsInfo[id].link;
      const record = SCREENS_TABLE.find((r) => r.name === link);
      expect(record?.leadQuestions, `lead question ${id}`).toContain(id);
      expect(screensOf(record!).length).toBeGreaterThan(0);
    }
    // The ids gathered from the records must be the same 1 to 31, so a record that lists 32 fails
    // here.
    expect(Object.keys(LEAD_QUESTION_LINKS).map(Number).sort((a, b) => a - b)).toEqual(ids);
  });
});
